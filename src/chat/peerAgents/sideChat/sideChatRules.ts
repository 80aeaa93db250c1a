import type { Message } from '../../../im/message/message';

/* The side chat's list: its messages with a time divider wherever five minutes have passed. */

export type SideChatEntry =
  | { readonly kind: 'divider'; readonly at: number }
  | { readonly kind: 'message'; readonly message: Message };

const DIVIDER_GAP_MS = 300_000;

/** The reference is the last divider, not the previous message. */
export function sideChatEntries(messages: readonly Message[]): SideChatEntry[] {
  const out: SideChatEntry[] = [];
  let last: number | undefined;
  for (const message of messages) {
    const at = Math.trunc(message.createdAt.getTime());
    if (last === undefined || at - last > DIVIDER_GAP_MS) {
      out.push({ kind: 'divider', at });
      last = at;
    }
    out.push({ kind: 'message', message });
  }
  return out;
}

/** What the empty side chat says about who can read it. */
export function sideChatEmptyText(isMine: boolean): string {
  return isMine
    ? '在此与该 Agent 单独对话，\n内容不会出现在上方主会话里'
    : '由对方提供的 Agent， 会话内容对方可查看';
}
