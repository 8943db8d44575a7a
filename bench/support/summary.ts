import { appendFileSync } from 'node:fs';

/** One headline figure of a benchmark, beside its peer, with the ratio and the target. */
export interface Figure {
  figure: string;
  ours: string;
  peer?: string;
  ratio?: string;
  target?: string;
  /** "met", "NOT met", or empty where there is no target. */
  verdict?: string;
}

/** Prints nothing: `npm run bench` gathers these from every benchmark and prints them in one table at the end. */
export function recordFigure(figure: Figure): void {
  const file = process.env['BENCH_SUMMARY'];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

export const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const times = (ratio: number) => `${ratio.toFixed(2)}×`;
