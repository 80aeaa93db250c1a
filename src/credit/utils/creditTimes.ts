const pad2 = (n: number) => String(n).padStart(2, '0');

const hourMinute = (t: Date) => `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
const monthDay = (t: Date) => `${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/*
 * The times are the server's: `nowMs` is the server's now (`serverTimeProvider`),
 * so "today" and "明天" hold whatever the device's clock says.
 */

/** When the credits are refilled, in local time: "14:05", "明天 09:00", else "03-07 14:05". */
export function formatCreditResetTime(timeMs: number, nowMs: number): string {
  const t = new Date(timeMs);
  const now = new Date(nowMs);
  if (sameDay(t, now)) return hourMinute(t);
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (sameDay(t, tomorrow)) return `明天 ${hourMinute(t)}`;
  return `${monthDay(t)} ${hourMinute(t)}`;
}

/** A ledger entry's time in local time: "14:05" today, else "03-07 14:05". */
export function formatLedgerTime(timeMs: number, nowMs: number): string {
  const t = new Date(timeMs);
  return sameDay(t, new Date(nowMs)) ? hourMinute(t) : `${monthDay(t)} ${hourMinute(t)}`;
}
