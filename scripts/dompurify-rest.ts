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

export function domPurifyRestParameters(): Plugin {
  return {
    name: 'tesvaro-dompurify-rest-parameters',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]dompurify[\\/]/.test(id)) return null;
      const fast = withRestParameters(code);
      if (fast === code) this.warn('DOMPurify has no argument-copying loop left to write as a rest parameter');
      return fast;
    },
  };
}
