/** Median, spread and count of one side's samples. */
export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly n: number;
}

export function summarize(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)!, n: sorted.length };
}

/** How a figure is judged: the app's median over the floor's, or the app's median less the floor's, or the app's alone. */
export type Target =
  | { readonly kind: 'ratio'; readonly at_most: number }
  | { readonly kind: 'over'; readonly at_most: number }
  | { readonly kind: 'equals'; readonly value: number }
  | { readonly kind: 'none' };

export interface Figure {
  readonly name: string;
  readonly unit: string;
  readonly app: Summary;
  readonly floor: Summary | null;
  readonly target: Target;
}

export function ratio(figure: Figure): number | null {
  return figure.floor && figure.floor.median > 0 ? figure.app.median / figure.floor.median : null;
}

export function met(figure: Figure): boolean | null {
  const { target, app, floor } = figure;
  if (target.kind === 'none') return null;
  if (target.kind === 'equals') return app.median === target.value;
  if (!floor) return null;
  return target.kind === 'ratio' ? ratio(figure)! <= target.at_most : app.median - floor.median <= target.at_most;
}

function targetText(figure: Figure): string {
  const { target, unit } = figure;
  if (target.kind === 'ratio') return `≤ ${target.at_most.toFixed(2)}×`;
  if (target.kind === 'over') return `≤ floor + ${target.at_most} ${unit}`;
  if (target.kind === 'equals') return `= ${target.value}`;
  return '';
}

const number = (value: number) => (Number.isInteger(value) || Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 10 ? value.toFixed(1) : value.toFixed(2));
const cell = (summary: Summary | null) => (summary ? `${number(summary.median)} (${number(summary.min)}–${number(summary.max)})` : '');

/** The figures as a Markdown table, medians with min–max, and the app's median of the last run beside them. */
export function table(figures: readonly Figure[], last: ReadonlyMap<string, number>): string {
  const rows = figures.map((figure) => {
    const r = ratio(figure);
    const verdict = met(figure);
    const previous = last.get(figure.name);
    return [
      `${figure.name} (${figure.unit})`,
      cell(figure.app),
      cell(figure.floor),
      r === null ? '' : `${r.toFixed(2)}×`,
      targetText(figure),
      verdict === null ? '' : verdict ? 'met' : 'missed',
      previous === undefined ? '' : number(previous),
    ];
  });
  const header = ['figure', 'app median (min–max)', 'floor median (min–max)', 'ratio', 'target', '', 'last run, app'];
  return [header, header.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');
}
