import type { ImMessage } from '../../../im/database/schema';
import { dayKey, dayKeyOf } from '../jumpTarget';

/** The history the filter pages read: the newest 99 999 stored messages, newest first. */
export const HISTORY_READ_LIMIT = 99_999;

/** The local days that hold messages. */
export function dayKeysOf(messages: readonly ImMessage[]): Set<string> {
  return new Set(messages.map((m) => dayKeyOf(m.createdAt)));
}

/** The twelve months ending with the current one, oldest first. */
export function monthsShown(now: Date): { year: number; month: number }[] {
  return Array.from({ length: 12 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth() + i - 11, 1);
    return { year: d.getFullYear(), month: d.getMonth() + 1 };
  });
}

export interface MonthGrid {
  readonly title: string;
  /** Empty cells before day 1: the week starts on Sunday. */
  readonly blanks: number;
  readonly days: number;
  readonly rows: number;
}

export function monthGrid(year: number, month: number): MonthGrid {
  const days = new Date(year, month, 0).getDate();
  const blanks = new Date(year, month - 1, 1).getDay();
  return { title: `${year}年${month}月`, blanks, days, rows: Math.ceil((blanks + days) / 7) };
}

/** The day of a cell, or none for a blank one. */
export function cellDay(grid: MonthGrid, index: number): number | undefined {
  return index < grid.blanks || index >= grid.blanks + grid.days
    ? undefined
    : index - grid.blanks + 1;
}

export function cellKey(year: number, month: number, day: number): string {
  return dayKey(year, month, day);
}

export const MONTH_HEADER_HEIGHT = 56;
export const WEEK_ROW_HEIGHT = 48;
