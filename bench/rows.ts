/**
 * The figures of every benchmark in one table. A benchmark hands its figures over with `report`;
 * `bench/all.ts` collects them from every benchmark it runs and prints them side by side, each with
 * its budget. Adding a figure is one `report` line in its benchmark.
 */
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

export interface Row {
  name: string;
  value: number;
  unit: string;
  /** The most the figure may be; null where no budget is set, only the figure is shown. */
  budget: number | null;
  /** How it was measured, in a few words. */
  how?: string;
}

/** Where `all.ts` wants the rows; unset when a benchmark runs on its own. */
export const ROWS_FILE_VARIABLE = 'BENCH_ROWS_FILE';

export function report(...rows: Row[]): void {
  const file = process.env[ROWS_FILE_VARIABLE];
  if (!file) return;
  for (const row of rows) appendFileSync(file, `${JSON.stringify(row)}\n`);
}

export function readRows(file: string): Row[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Row);
}

const shown = (value: number, unit: string) =>
  `${value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2)} ${unit}`;

export const withinBudget = (row: Row): boolean => row.budget === null || row.value <= row.budget;

export function formatRows(rows: readonly Row[]): string {
  const lines = [
    `| ${'figure'.padEnd(58)} | ${'median'.padStart(11)} | ${'budget'.padStart(11)} |      |`,
    `|${'-'.repeat(60)}|${'-'.repeat(13)}|${'-'.repeat(13)}|------|`,
  ];
  for (const row of rows) {
    const budget = row.budget === null ? 'none set' : `<= ${shown(row.budget, row.unit)}`;
    const verdict = row.budget === null ? '' : withinBudget(row) ? 'ok' : 'OVER';
    lines.push(
      `| ${row.name.padEnd(58)} | ${shown(row.value, row.unit).padStart(11)} | ${budget.padStart(11)} | ${verdict.padEnd(4)} |`,
    );
  }
  return lines.join('\n');
}
