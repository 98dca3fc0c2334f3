// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MARKUP_OPERATION_NAMES } from '../shell/catalogue.ts';
import { type Literal, type MarkupCall, parseHandler, sanitizeMarkup } from './markup.ts';

const ALLOWED: ReadonlySet<string> = new Set(MARKUP_OPERATION_NAMES);

describe('parseHandler', () => {
  it.each<[string, MarkupCall[]]>([
    ['refreshAttendance()', [{ name: 'refreshAttendance', args: [] }]],
    [
      "processCheckAll('mcheckAll1','mtextSpan1_','lmAttendance1_')",
      [{ name: 'processCheckAll', args: ['mcheckAll1', 'mtextSpan1_', 'lmAttendance1_'] }],
    ],
    [
      " provideLink('mAttendance','lmAttendance','mtextSpan','m',3,57) ; processLeaveInfo(\"mAttendance\", \"lmAttendance\", 3, 57); ",
      [
        { name: 'provideLink', args: ['mAttendance', 'lmAttendance', 'mtextSpan', 'm', 3, 57] },
        { name: 'processLeaveInfo', args: ['mAttendance', 'lmAttendance', 3, 57] },
      ],
    ],
    ['processEditCol(-2.5)', [{ name: 'processEditCol', args: [-2.5] }]],
    ['processEditCol(0, .5, 1e3)', [{ name: 'processEditCol', args: [0, 0.5, 1000] }]],
    ["processCheckOne('it\\'s \\\"x\\\" \\\\ \\n\\t\\u0041\\x42')", [{ name: 'processCheckOne', args: ['it\'s "x" \\ \n\tAB'] }]],
    ['processCheckOne("a;b)c")', [{ name: 'processCheckOne', args: ['a;b)c'] }]],
    ['updateLeaveInfo(\n"lmAttendance1_57"\n);', [{ name: 'updateLeaveInfo', args: ['lmAttendance1_57'] }]],
    ["processCheckOne('\\u{41}\\u{1F600}\\0\\v\\b\\f\\/\\r', \"'\")", [{ name: 'processCheckOne', args: ['A\u{1F600}\0\v\b\f/\r', "'"] }]],
  ])('accepts %j', (text, calls) => {
    expect(parseHandler(text, ALLOWED)).toEqual(calls);
  });

  it.each([
    '',
    ';',
    'processEntry();;processDisplay()',
    'processEntry',
    'processEntry(',
    'processEntry())',
    'alert(1)',
    'fetch("x")',
    "processCheckAll('a','b','c');fetch('x')",
    'processEntry();alert(1)',
    'window.processEntry()',
    'this.processEntry()',
    'this.constructor.constructor("x")()',
    'processEntry.call(null)',
    'processEntry().x',
    'processEntry()()',
    'processEntry`x`',
    'processCheckOne(`x`)',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the hostile text itself
    'processCheckOne(`${alert(1)}`)',
    'processCheckOne(x)',
    'processCheckOne(processEntry())',
    "processCheckOne('a'+'b')",
    "processCheckOne('a',)",
    "processCheckOne(,'a')",
    "processCheckOne('unterminated)",
    "processCheckOne('a\\')",
    "processCheckOne('bad \\q escape')",
    "processCheckOne('\\u00zz')",
    "processCheckOne('\\u{110000}')",
    "processCheckOne('\\u{}')",
    "processCheckOne('\\u{41')",
    "processCheckOne('\\x4')",
    "processCheckOne('\\01')",
    "processCheckOne('\\X41')",
    "processCheckOne('a\\\nb')",
    "processCheckOne('line\nbreak')",
    'processEditCol(Infinity)',
    'processEditCol(NaN)',
    'processEditCol(0x10)',
    'processEditCol(010)',
    'processEditCol(1_000)',
    'processEditCol(1n)',
    'processEditCol(+1)',
    'processEditCol(- 1)',
    'processEditCol(1.2.3)',
    'processEditCol(1e999)',
    'javascript:processEntry()',
    'processEntry();return false;',
    'processEntry() /* c */',
    'processEntry() // c',
    'ProcessEntry()',
    'processentry()',
    'constructor()',
    '__proto__()',
    'toString()',
    'hasOwnProperty()',
    'processEntry ( ) ; new processEntry()',
  ])('rejects %j', (text) => {
    expect(parseHandler(text, ALLOWED)).toBeNull();
  });

  it('takes names from the given set only', () => {
    expect(parseHandler('processEntry()', new Set(['processDisplay']))).toBeNull();
    expect(parseHandler('myOp(1)', new Set(['myOp']))).toEqual([{ name: 'myOp', args: [1] }]);
  });
});

// A printer of call lists in the same language, for round trips.
function printLiteral(value: Literal): string {
  if (typeof value === 'string') return JSON.stringify(value);
  return Object.is(value, -0) ? '-0' : String(value);
}
function printCalls(calls: readonly MarkupCall[], separator: string): string {
  return calls.map((call) => `${call.name}(${call.args.map(printLiteral).join(', ')})`).join(separator);
}

const literal = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const call = fc.record({ name: fc.constantFrom(...MARKUP_OPERATION_NAMES), args: fc.array(literal, { maxLength: 6 }) });
const names = fc.constantFrom(...MARKUP_OPERATION_NAMES, 'alert', 'fetch', 'eval', 'window', 'this', 'constructor', '__proto__', 'x');
// Text assembled from the pieces that matter to the parser, so that the random input often comes close to a call.
const callLike = fc
  .array(
    fc.oneof(
      names,
      fc.constantFrom(
        '(',
        ')',
        ',',
        ';',
        '.',
        ' ',
        "'",
        '"',
        '`',
        '\\',
        '${',
        '}',
        '[',
        ']',
        '+',
        '-',
        '=',
        '1',
        '0x1',
        'e5',
        '\n',
        '/*',
        '*/',
      ),
      fc.string({ maxLength: 4 }),
    ),
    { maxLength: 30 },
  )
  .map((parts) => parts.join(''));

function assertOnlyAllowedLiterals(result: MarkupCall[] | null): void {
  if (result === null) return;
  expect(result.length).toBeGreaterThan(0);
  for (const c of result) {
    expect(ALLOWED.has(c.name)).toBe(true);
    for (const arg of c.args) {
      expect(typeof arg === 'string' || (typeof arg === 'number' && Number.isFinite(arg))).toBe(true);
    }
  }
}

describe('parseHandler properties', () => {
  it('accepts nothing that names an unlisted operation or carries a non-literal', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), callLike), (text) => {
        assertOnlyAllowedLiterals(parseHandler(text, ALLOWED));
      }),
      { numRuns: 3000 },
    );
  });

  it('rejects a valid list once anything but a literal or a listed name is spliced into it', () => {
    fc.assert(
      fc.property(
        fc.array(call, { minLength: 1, maxLength: 3 }),
        fc.constantFrom(';alert(1)', ';window.x()', '.call()', '()', ';this.constructor()', '+1', ';`x`'),
        (calls, tail) => {
          expect(parseHandler(printCalls(calls, ';') + tail, ALLOWED)).toBeNull();
        },
      ),
    );
  });

  it('round-trips a printed call list', () => {
    fc.assert(
      fc.property(
        fc.array(call, { minLength: 1, maxLength: 4 }),
        fc.constantFrom(';', '; ', ' ;\n'),
        fc.boolean(),
        (calls, sep, trailing) => {
          const text = printCalls(calls, sep) + (trailing ? ';' : '');
          expect(parseHandler(text, ALLOWED)).toEqual(calls);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('sanitizeMarkup on a DOM where DOMPurify does not work', () => {
  // happy-dom lets DOMPurify leave scripts in place; the view must refuse rather than show them.
  it('refuses instead of returning markup that could run', () => {
    expect(() => sanitizeMarkup(document, '<div><script>window.x=1</script><img src=x onerror="window.x=1"></div>', ALLOWED)).toThrow();
  });
});
