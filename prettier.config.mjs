// Prettier's defaults, except where the code base had settled otherwise before Prettier came:
// single quotes, and lines up to 140 columns (99% of its lines already fit; at 120 the first format
// would rewrite nearly twice as many lines). Angular templates take the Angular parser, which knows @if / @for blocks.
/** @type {import('prettier').Config} */
export default {
  printWidth: 140,
  singleQuote: true,
  overrides: [{ files: 'app/src/app/**/*.html', options: { parser: 'angular' } }],
};
