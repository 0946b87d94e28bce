// Shared formatters. Each screen keeps its own named formatter as a one-line use of these with
// the options its texts need, e.g.
//   const _formatBytes = (n: number) => formatBytes(n, { gbDecimals: 2 });

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;
const TB = GB * 1024;

export interface ByteFormat {
  /** Decimals for KB and MB (and GB unless `gbDecimals` is given). Default 1. */
  decimals?: number;
  /** Decimals for GB (and TB). Default: `decimals`. */
  gbDecimals?: number;
  /** Text between the number and the unit. Default " ". */
  separator?: string;
  /** Largest unit used. Default "GB". */
  maxUnit?: 'GB' | 'TB';
}

/**
 * A size in powers of 1024: whole bytes below 1024 ("1023 B"), then KB, MB and GB (optionally
 * TB) with fixed decimals ("1.0 KB", "1024.0 KB" for 1,048,575 bytes). Negative or non-finite
 * sizes are shown as 0 B.
 */
export function formatBytes(bytes: number, format: ByteFormat = {}): string {
  const decimals = format.decimals ?? 1;
  const gbDecimals = format.gbDecimals ?? decimals;
  const sep = format.separator ?? ' ';
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < KB) return `${Math.trunc(n)}${sep}B`;
  if (n < MB) return `${(n / KB).toFixed(decimals)}${sep}KB`;
  if (n < GB) return `${(n / MB).toFixed(decimals)}${sep}MB`;
  if (format.maxUnit === 'TB' && n >= TB) return `${(n / TB).toFixed(gbDecimals)}${sep}TB`;
  return `${(n / GB).toFixed(gbDecimals)}${sep}GB`;
}

/** One step of a relative-date text: applies while the elapsed seconds are below `below`. */
export interface RelativeStep {
  /** Upper bound in seconds (exclusive); omit for the last step. */
  below?: number;
  /** The unit in seconds that the elapsed time is divided by (whole units, truncated). */
  unit: number;
  text: (count: number) => string;
}

export const SECOND = 1;
export const MINUTE = 60;
export const HOUR = 3600;
export const DAY = 86400;

/**
 * A relative date such as "5 min ago": the first step whose `below` exceeds the elapsed time
 * decides the text; a date in the future counts as no time elapsed. When no step applies,
 * `beyond` formats the date itself (default: the ISO text).
 */
export function formatRelativeDate(
  date: Date,
  steps: readonly RelativeStep[],
  options: { now?: Date; beyond?: (date: Date) => string } = {},
): string {
  const now = options.now ?? new Date();
  const elapsed = Math.max(0, (now.getTime() - date.getTime()) / 1000);
  for (const step of steps) {
    if (step.below === undefined || elapsed < step.below) {
      return step.text(Math.trunc(elapsed / step.unit));
    }
  }
  return options.beyond ? options.beyond(date) : date.toISOString();
}

/** Whole days from `from` to `to` (elapsed time / 24 h, truncated toward zero). */
export function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / (DAY * 1000));
}

/**
 * Calendar days from the local date of `from` to the local date of `to` (negative when `to` is
 * the earlier day). Days are counted by their dates, so a day of 23 or 25 hours, when the clocks
 * change, is one day like any other.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(to) - day(from)) / (DAY * 1000));
}

/** Whole minutes from now until `date`, truncated toward zero (negative once it has passed). */
export function wholeMinutesUntil(date: Date, now: Date = new Date()): number {
  return Math.trunc((date.getTime() - now.getTime()) / 60000);
}

/** A count with its noun: "1 item", "2 items", "0 items"; `many` for irregular plurals. */
export function countOf(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
