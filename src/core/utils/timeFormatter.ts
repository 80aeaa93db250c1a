const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function formatHourMinute(t: Date): string {
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** Whole calendar days between the local dates of `earlier` and `now`. */
function dayDifference(earlier: Date, now: Date): number {
  const a = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((b - a) / 86_400_000);
}

function monthDay(t: Date): string {
  return `${t.getMonth() + 1}月${t.getDate()}日`;
}

function fullDate(t: Date): string {
  return `${t.getFullYear()}年${monthDay(t)}`;
}

/*
 * The server's now is an estimate (a reply's Date header counts whole
 * seconds): a time it stamped a moment ago may read a little ahead of it, and
 * is a time of now, not one in the future.
 */
const ESTIMATE_SLACK_MS = 5_000;

const inFuture = (time: Date, now: Date) => time.getTime() - now.getTime() > ESTIMATE_SLACK_MS;

function fromMs(ms: number, format: (t: Date, now: Date) => string, now: Date): string {
  if (!(ms >= 1)) return '';
  return format(new Date(ms), now);
}

/**
 * Chinese relative times of list rows and chat dividers, in local time. `now`
 * is always given: a time the server gave is judged against its clock
 * (`serverTimeProvider`), never the device's, which may be minutes or hours off.
 */
export const AppTimeFormatter = {
  formatConversationTime(time: Date, now: Date): string {
    if (inFuture(time, now)) return '';
    const elapsed = now.getTime() - time.getTime();
    if (elapsed < 3 * 60_000) return '刚刚';
    const days = dayDifference(time, now);
    if (days === 0) return formatHourMinute(time);
    if (days === 1) return '昨天';
    if (days >= 2 && days <= 6) return `${days}天前`;
    if (days >= 7 && days <= 13) return '一周前';
    return time.getFullYear() === now.getFullYear() ? monthDay(time) : fullDate(time);
  },

  formatConversationTimeFromMs(ms: number, now: Date): string {
    return fromMs(ms, AppTimeFormatter.formatConversationTime, now);
  },

  formatChatDividerTime(time: Date, now: Date): string {
    if (inFuture(time, now)) return '';
    const hm = formatHourMinute(time);
    const days = dayDifference(time, now);
    if (days <= 0) return hm;
    if (days === 1) return `昨天 ${hm}`;
    if (days >= 2 && days <= 6) return `${WEEKDAYS[time.getDay()]} ${hm}`;
    return time.getFullYear() === now.getFullYear()
      ? `${monthDay(time)} ${hm}`
      : `${fullDate(time)} ${hm}`;
  },

  formatChatDividerTimeFromMs(ms: number, now: Date): string {
    return fromMs(ms, AppTimeFormatter.formatChatDividerTime, now);
  },
};
