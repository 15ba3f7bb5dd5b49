/** Median, spread and count of one side's samples. */
export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  /** The middle half: the 25th and 75th percentiles. */
  readonly low: number;
  readonly high: number;
  readonly n: number;
}

export function summarize(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (fraction: number) => {
    const position = (sorted.length - 1) * fraction;
    const below = Math.floor(position);
    return sorted[below]! + (sorted[Math.ceil(position)]! - sorted[below]!) * (position - below);
  };
  return { median: at(0.5), min: sorted[0]!, max: sorted.at(-1)!, low: at(0.25), high: at(0.75), n: sorted.length };
}

/** How a figure is judged: the app's over the floor's, or the app's less the floor's, pair by pair; or the app's alone. */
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
  /** App over floor (or app less floor, for an 'over' target), taken pair by pair. */
  readonly paired: Summary | null;
  readonly target: Target;
  /** Whether this run's median meets the target; null when it has none. */
  readonly met: boolean | null;
}

/**
 * A figure from samples taken in turns: the i-th app sample is paired with the i-th floor sample,
 * so a machine whose speed drifts moves both halves of a pair alike.
 */
export function makeFigure(name: string, unit: string, app: readonly number[], floor: readonly number[] | null, target: Target): Figure {
  let paired: Summary | null = null;
  if (floor) {
    if (floor.length !== app.length) throw new Error(`${name}: ${app.length} app samples against ${floor.length} of the floor`);
    const pairs = app.map((value, index) => (target.kind === 'over' ? value - floor[index]! : value / floor[index]!));
    // A pair whose floor took no measurable time (0 ms) has no ratio.
    const measured = pairs.filter((value) => Number.isFinite(value));
    paired = measured.length ? summarize(measured) : null;
  }
  const summary = summarize(app);
  return { name, unit, app: summary, floor: floor ? summarize(floor) : null, paired, target, met: judge(target, summary, paired) };
}

function judge(target: Target, app: Summary, paired: Summary | null): boolean | null {
  if (target.kind === 'none') return null;
  if (target.kind === 'equals') return app.median === target.value;
  return paired ? paired.median <= target.at_most : null;
}

/** The verdict: met only when this run and the one before both met it. */
export function verdict(figure: Figure, lastMet: boolean | null | undefined): string {
  if (figure.met === null) return '';
  if (!figure.met) return 'missed';
  return lastMet ? 'met (twice in a row)' : 'met once (not yet twice in a row)';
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

function pairedCell(figure: Figure): string {
  const paired = figure.paired;
  if (!paired) return '';
  const show = figure.target.kind === 'over' ? number : (value: number) => `${value.toFixed(2)}×`;
  return `${show(paired.median)} (middle half ${show(paired.low)}–${show(paired.high)}, all ${show(paired.min)}–${show(paired.max)}, n ${paired.n})`;
}

/** What the next run compares itself with: the app's median and the verdict of each figure. */
export interface LastRun {
  readonly median: number;
  readonly met: boolean | null;
}

/** The figures as a Markdown table: medians with min–max, the paired ratio with its spread, the verdict, and the last run's app median. */
export function table(figures: readonly Figure[], last: ReadonlyMap<string, LastRun>): string {
  const rows = figures.map((figure) => {
    const previous = last.get(figure.name);
    return [
      `${figure.name} (${figure.unit})`,
      cell(figure.app),
      cell(figure.floor),
      pairedCell(figure),
      targetText(figure),
      verdict(figure, previous?.met),
      previous === undefined ? '' : number(previous.median),
    ];
  });
  const header = ['figure', 'app median (min–max)', 'floor median (min–max)', 'paired ratio, median (spread)', 'target', '', 'last run, app'];
  return [header, header.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');
}
