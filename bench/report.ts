// What the measures write: table rows and notes for RESULTS.md and the console, and the
// formatting every measure shares.
import type { Target, Verdict } from './stats.ts';

export interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  target: string;
  met: Verdict | null;
}

/** The rows, notes and extra sections the measures of one bench run produce. */
export class Report {
  readonly rows: Row[] = [];
  readonly notes: string[] = [];
  /** Sections after the main table, each a heading and its lines, in the order added. */
  readonly sections: { title: string; lines: string[] }[] = [];

  row(row: Row): void {
    this.rows.push(row);
  }

  note(text: string): void {
    this.notes.push(text);
  }

  section(title: string, lines: string[]): void {
    if (lines.length) this.sections.push({ title, lines });
  }
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

export function ms(value: number, digits = 1): string {
  return `${value.toFixed(digits)} ms`;
}

export const times = (digits: number) => (value: number) => `${value.toFixed(digits)}×`;

export function targetText(target: Target, format: (value: number) => string): string {
  return 'atMost' in target ? `≤ ${format(target.atMost)}` : `≥ ${format(target.atLeast)}`;
}

export function verdictText(met: Verdict | null): string {
  if (met === null) return '–';
  return met === 'met' ? 'yes' : met === 'missed' ? '**no**' : 'within noise';
}

/** One console line per row: ✗ missed, ~ within noise, · met or no target. */
export function consoleLine(r: Row): string {
  const mark = r.met === 'missed' ? '✗' : r.met === 'within noise' ? '~' : '·';
  return `${mark} ${r.figure}: ${r.value} | ${r.baseline}${r.ratio !== '–' ? ` | ${r.ratio}` : ''} | ${r.target}`;
}
