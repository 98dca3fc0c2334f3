// The build writes DOMPurify's argument-copying loops as rest parameters: the same functions,
// which the minifier leaves fast.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { withoutDeadHelpers, withRestParameters } from '../../scripts/dompurify-rest.ts';

// The loops as DOMPurify's compiler writes them: after one named parameter, and after none.
const AFTER_ONE = `function unapply(func) {
	return function(thisArg) {
		for (var _len3 = arguments.length, args = new Array(_len3 > 1 ? _len3 - 1 : 0), _key3 = 1; _key3 < _len3; _key3++) args[_key3 - 1] = arguments[_key3];
		return [thisArg, args];
	};
}`;
const AFTER_NONE = `function unconstruct(Func) {
	return function() {
		for (var _len4 = arguments.length, args = new Array(_len4), _key4 = 0; _key4 < _len4; _key4++) args[_key4] = arguments[_key4];
		return [Func, args];
	};
}`;

const run = (source: string, ...args: unknown[]): unknown =>
  new Function(`${source}; return ${source.match(/function (\w+)/)![1]}`)()('f')(...args);

describe('withRestParameters', () => {
  it.each([
    ['after one named parameter', AFTER_ONE, 'return function(thisArg, ...args) {'],
    ['after none', AFTER_NONE, 'return function(...args) {'],
  ])('writes the loop %s as a rest parameter that takes the same arguments', (_, source, written) => {
    const fast = withRestParameters(source);
    expect(fast).toContain(written);
    expect(fast).not.toContain('arguments');
    for (const args of [[], ['a'], ['a', 1], ['a', 1, null, { b: 2 }]]) expect(run(fast, ...args)).toEqual(run(source, ...args));
  });

  it.each([
    // The loop skips two arguments but the function names one: a rest parameter would take another list.
    [
      'a count that is not the named parameters',
      AFTER_ONE.replace('new Array(_len3 > 1 ? _len3 - 1 : 0), _key3 = 1;', 'new Array(_len3 > 2 ? _len3 - 2 : 0), _key3 = 2;').replace(
        'args[_key3 - 1]',
        'args[_key3 - 2]',
      ),
    ],
    ['a copy into another index', AFTER_ONE.replace('args[_key3 - 1] =', 'args[_key3] =')],
    ['a loop after other statements', AFTER_ONE.replace('return function(thisArg) {', 'return function(thisArg) { thisArg = 1;')],
  ])('leaves %s as it is', (_, source) => {
    expect(withRestParameters(source)).toBe(source);
  });

  it("rewrites the wrappers of DOMPurify's own build, which then has no such loop left at a function's start", () => {
    // The module the build takes (the package's `import` entry).
    const source = readFileSync(fileURLToPath(import.meta.resolve('dompurify')), 'utf8');
    expect(source).toContain('export {');
    const fast = withRestParameters(source);
    expect(fast).toMatch(/function\(thisArg, \.\.\.args\) \{\s*return apply\(func, thisArg, args\);/);
    expect(withRestParameters(fast)).toBe(fast);
  });
});

describe('withoutDeadHelpers', () => {
  const source = readFileSync(fileURLToPath(import.meta.resolve('dompurify')), 'utf8');

  it("drops the unused async-generator class and the pair helper from DOMPurify's own build", () => {
    expect(source).toContain('function AsyncGenerator(');
    const lean = withoutDeadHelpers(source);
    expect(lean).not.toContain('AsyncGenerator');
    expect(lean).not.toContain('_slicedToArray(_ref');
    // What DOMPurify itself is stays: the module still exports it.
    expect(lean).toContain('export {');
    expect(lean.length).toBeLessThan(source.length);
  });

  it('keeps the async-generator class when anything else names it', () => {
    const used = `${source}\nconst kept = new AsyncGenerator({});`;
    expect(withoutDeadHelpers(used)).toContain('function AsyncGenerator(');
  });

  it('turns the pair helper of an entries loop into the pair itself', () => {
    const loop = 'for (const _ref2 of entries(object)) {\n\t\tvar _ref3 = _slicedToArray(_ref2, 2);';
    expect(withoutDeadHelpers(loop)).toBe('for (const _ref2 of entries(object)) {\n\t\tvar _ref3 = _ref2;');
  });
});
