/**
 * Where the chat should go after a history page: a message (with its time and
 * conversation) or a day ("2025-03-07"). Every history page closes with one,
 * and the pages between hand it on unchanged.
 */
export interface JumpTarget {
  readonly jumpToSessionId?: string;
  readonly jumpToMsgId?: string;
  readonly jumpToCreatedAt?: number;
  readonly jumpToDate?: string;
}

/** A message's target; the member page leaves the conversation out. */
export function messageJumpTarget(
  m: { sessionId: string; msgId: string; createdAt: number },
  options: { withSession?: boolean } = {},
): JumpTarget {
  return options.withSession === false
    ? { jumpToMsgId: m.msgId, jumpToCreatedAt: m.createdAt }
    : { jumpToSessionId: m.sessionId, jumpToMsgId: m.msgId, jumpToCreatedAt: m.createdAt };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local day of a time: year, month and day zero-padded, joined with "-". */
export function dayKeyOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function dayKey(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** What the chat page reads: a message to locate, else a day, else nothing. */
export function readJumpTarget(
  target: JumpTarget | undefined,
): { msgId: string; createdAt?: number } | { date: string } | undefined {
  const msgId = target?.jumpToMsgId;
  if (typeof msgId === 'string' && msgId !== '') {
    const at = target?.jumpToCreatedAt;
    return typeof at === 'number' && Number.isInteger(at) ? { msgId, createdAt: at } : { msgId };
  }
  const date = target?.jumpToDate;
  return typeof date === 'string' && date !== '' ? { date } : undefined;
}
