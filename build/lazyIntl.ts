import type { Plugin } from 'vite';

/** One statement of a module, and what stands in for it. */
export interface Rewrite {
  readonly from: string;
  readonly to: string;
}

/**
 * uPlot builds a number and a date formatter when its module runs. The first of them sets up the
 * locale's number data: one task of about 75 ms on a phone, paid by the page that imports the
 * charts even though our charts format their own axes (and use no time scales). Built on first
 * use instead, they cost nothing until asked for.
 */
export const UPLOT_REWRITES: readonly Rewrite[] = [
  {
    from:
      "const numFormatter = new Intl.NumberFormat(domEnv ? nav.language : 'en-US');\n" +
      'const fmtNum = val => numFormatter.format(val);',
    to:
      'let numFormatter;\n' +
      "const fmtNum = val => (numFormatter ??= new Intl.NumberFormat(domEnv ? nav.language : 'en-US')).format(val);",
  },
  {
    from: 'const localTz = new Intl.DateTimeFormat().resolvedOptions().timeZone;',
    to: 'let localTz;',
  },
  {
    from: 'else if (tz == localTz)',
    to: 'else if (tz == (localTz ??= new Intl.DateTimeFormat().resolvedOptions().timeZone))',
  },
];

/**
 * Applies each rewrite to `code` once; a statement not found (or found twice) is an error, so that
 * an update of the library cannot drop a rewrite unnoticed.
 */
export function rewrite(code: string, rewrites: readonly Rewrite[], what: string): string {
  let out = code;
  for (const { from, to } of rewrites) {
    const at = out.indexOf(from);
    if (at < 0 || out.indexOf(from, at + from.length) >= 0) {
      throw new Error(`${what}: expected one "${from.split('\n')[0]}", found ${at < 0 ? 'none' : 'more'}`);
    }
    out = out.slice(0, at) + to + out.slice(at + from.length);
  }
  return out;
}

/** In the built app: uPlot's formatters made on first use (see `UPLOT_REWRITES`). */
export function lazyIntl(): Plugin {
  return {
    name: 'torvex-lazy-intl',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]uplot[\\/]dist[\\/]uPlot\.esm\.js$/.test(id.split('?')[0] ?? id)) return null;
      return { code: rewrite(code, UPLOT_REWRITES, 'uPlot'), map: null };
    },
  };
}
