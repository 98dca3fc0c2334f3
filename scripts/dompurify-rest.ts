// DOMPurify's readable build copies a function's further arguments in a loop (its compiler's
// form of a rest parameter). Vite's minifier turns each such loop into `[...arguments].slice(n)`:
// two new arrays on every call of every built-in that DOMPurify wraps, which made sanitizing an
// attendance sheet of 100 students about 2.5 times as slow. Written back as the rest parameters
// they stand for, they stay fast after minifying.
import type { Plugin } from 'vite';

const COPY_LOOP =
  /function(\s*\w*)\(([\w\s,]*)\)\s*\{\s*for \(var (_len\d*) = arguments\.length, (\w+) = new Array\([^;]*\), (_key\d*) = (\d+); \5 < \3; \5\+\+\) (\4\[[^\]]*\]) = arguments\[\5\];/g;

/** The code with each function that opens by copying the arguments after its named ones written with a rest parameter instead; any other loop stays. */
export function withRestParameters(code: string): string {
  return code.replace(
    COPY_LOOP,
    (loop, name: string, params: string, _length, rest: string, key: string, start: string, target: string) => {
      const named = params
        .split(',')
        .map((param) => param.trim())
        .filter(Boolean);
      const from = Number(start);
      if (named.length !== from || target !== `${rest}[${from === 0 ? key : `${key} - ${from}`}]`) return loop;
      return `function${name}(${[...named, `...${rest}`].join(', ')}) {`;
    },
  );
}

/**
 * The compiler's helpers that DOMPurify's build carries but never needs: an async-generator class
 * that nothing uses (its prototype writes keep it in the bundle), and the array-destructuring
 * helper of one loop over `Object.entries`, whose items are always pairs. Each goes only where
 * the code is exactly that, and the async class only when nothing else names it.
 */
export function withoutDeadHelpers(code: string): string {
  let lean = code.replace(/var (_ref\d+) = _slicedToArray\((_ref\d+), 2\);/g, 'var $1 = $2;');
  const asyncClass =
    /function AsyncGenerator\(e\) \{[\s\S]*?\n\}\nAsyncGenerator\.prototype\[[^\n]*\n\treturn this;\n(?:\}, AsyncGenerator\.prototype\.\w+ = function\(e\) \{\n\treturn this\._invoke\("\w+", e\);\n)+\};\n/;
  const found = lean.match(asyncClass);
  if (found && lean.split('AsyncGenerator').length - 1 === found[0].split('AsyncGenerator').length - 1) lean = lean.replace(asyncClass, '');
  return lean;
}

export function domPurifyRestParameters(): Plugin {
  return {
    name: 'tesvaro-dompurify-rest-parameters',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]dompurify[\\/]/.test(id)) return null;
      const fast = withRestParameters(code);
      if (fast === code) this.warn('DOMPurify has no argument-copying loop left to write as a rest parameter');
      const lean = withoutDeadHelpers(fast);
      if (lean.includes('= _slicedToArray(') || lean.includes('AsyncGenerator'))
        this.warn('DOMPurify carries a compiler helper the build could not drop');
      return lean;
    },
  };
}
