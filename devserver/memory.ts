/*
 * Keeps a set of memories per user in process memory, filled with sample data the first time a
 * user is asked for. Ordinary memories and those waiting for confirmation sit in two lists;
 * settling a pending one removes it from its list and may move it to the other. Deleting only
 * marks an item with a feedback id, and undoing needs that same id. The methods hand out the
 * stored objects themselves, so a change to a returned item changes the store.
 */
import { randomBytes } from 'node:crypto';
import { tableEntry } from '../src/core/utils/tables';

/*
 * What the stand-in remembers about each user: summaries about the user,
 * about contacts and agents, memories waiting for confirmation, and deleted
 * ones that an undo brings back.
 */

const DEV_MEMORY_TYPES: Record<string, string> = {
  recent: '近况',
  preference: '偏好',
  background: '背景',
  interaction: '互动',
  about_them: '关于 TA',
  history: '历史',
};

interface DevMemorySubject {
  type: string;
  id: string;
  name?: string;
  avatar?: string;
}

export interface DevMemoryItem {
  itemId: string;
  /** Set while the memory waits for confirmation. */
  confirmationId?: number;
  text: string;
  type: string;
  sourceType: string;
  occurredAt?: string;
  conversation?: string;
  updatedAt: string;
  /** None: about the user. */
  subject?: DevMemorySubject;
  /**
   * Set while the item is deleted; the item keeps its place in the list, so an undo brings it back
   * where it was.
   */
  deletedFeedbackId?: string;
}

function seed(now: number): { items: DevMemoryItem[]; pending: DevMemoryItem[] } {
  // Goes back whole days, then sets the time to half past the given UTC hour. With now at
  // 2024-05-10T02:00Z, at(3, 18) is 2024-05-07T18:30:00.000Z.
  const at = (daysAgo: number, hourUtc: number) => {
    const d = new Date(now - daysAgo * 86_400_000);
    d.setUTCHours(hourUtc, 30, 0, 0);
    return d.toISOString();
  };
  const updatedAt = new Date(now).toISOString();
  let n = 0;
  // Numbers items in call order, so the eleven ordinary ones are 'mem/1 a' to 'mem/11 a' and the
  // pending ones 12 and 13. The slash and the space mean an id must be percent-encoded to fit in
  // one URL path segment.
  const item = (fields: Omit<DevMemoryItem, 'itemId' | 'updatedAt'>): DevMemoryItem => ({
    itemId: `mem/${++n} a`,
    updatedAt,
    ...fields,
  });
  // One object shared by all memories about this person, so changing it through one item changes
  // the others of the same user.
  const wang: DevMemorySubject = { type: 'person', id: 'u_wang', name: '小王' };
  const li: DevMemorySubject = { type: 'person', id: 'u_li' };
  const writer: DevMemorySubject = { type: 'agent', id: 'agent_writer', name: '写作助手' };
  const team: DevMemorySubject = { type: 'group', id: 'g_team', name: '项目群' };
  const items = [
    item({
      text: '喜欢在周末早上去公园跑步，通常跑五公里。',
      type: 'preference',
      sourceType: 'self_stated',
      // 18:30 UTC is already the next morning in China.
      occurredAt: at(3, 18),
      conversation: '小王',
    }),
    item({
      text: '正在准备下个月去成都的旅行，想多了解当地的美食。',
      type: 'recent',
      sourceType: 'assistant_inferred',
      occurredAt: at(1, 4),
    }),
    item({
      text: '在一家互联网公司做产品经理。',
      type: 'background',
      sourceType: 'system_observed',
    }),
    item({ text: '不喝含咖啡因的饮料。', type: 'preference', sourceType: 'user_corrected' }),
    item({
      text: '小王最近换了新工作，在做设计。',
      type: 'about_them',
      sourceType: 'third_party_stated',
      subject: wang,
      occurredAt: at(2, 9),
    }),
    item({
      text: '和小王约好周六一起打羽毛球。',
      type: 'interaction',
      sourceType: 'self_stated',
      subject: wang,
    }),
    item({
      text: '小王对花生过敏。',
      type: 'about_them',
      sourceType: 'third_party_stated',
      subject: wang,
    }),
    item({
      text: '小王去年搬到了杭州。',
      type: 'history',
      sourceType: 'assistant_inferred',
      subject: wang,
    }),
    item({
      text: '经常请小李帮忙看代码。',
      type: 'interaction',
      sourceType: 'assistant_inferred',
      subject: li,
    }),
    item({
      text: '习惯让写作助手先列提纲再成文。',
      type: 'interaction',
      sourceType: 'system_observed',
      subject: writer,
    }),
    item({
      text: '项目群每周一开例会。',
      type: 'recent',
      sourceType: 'assistant_inferred',
      subject: team,
    }),
  ];
  const pending = [
    {
      ...item({ text: '最近在学习弹吉他。', type: 'recent', sourceType: 'assistant_inferred' }),
      confirmationId: 101,
    },
    {
      ...item({
        text: '小王的生日是五月二十日。',
        type: 'about_them',
        sourceType: 'third_party_stated',
        subject: wang,
      }),
      confirmationId: 102,
    },
  ];
  return { items, pending };
}

export class DevMemory {
  private readonly byUser = new Map<string, { items: DevMemoryItem[]; pending: DevMemoryItem[] }>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Seeds on first use, with a fresh copy for each user. Item ids repeat between users, so a
   * lookup needs the user id too.
   */
  of(userId: string): { items: DevMemoryItem[]; pending: DevMemoryItem[] } {
    let m = this.byUser.get(userId);
    if (!m) {
      m = seed(this.now());
      this.byUser.set(userId, m);
    }
    return m;
  }

  live(userId: string): DevMemoryItem[] {
    return this.of(userId).items.filter((i) => i.deletedFeedbackId === undefined);
  }

  /**
   * Optional fields are left out rather than sent as undefined, and a type without a label is sent
   * as it is. The subject is not part of the result.
   */
  static itemJson(i: DevMemoryItem): Record<string, unknown> {
    return {
      itemId: i.itemId,
      ...(i.confirmationId !== undefined ? { confirmation_id: i.confirmationId } : {}),
      text: i.text,
      display_type: tableEntry(DEV_MEMORY_TYPES, i.type) ?? i.type,
      source_type: i.sourceType,
      ...(i.occurredAt !== undefined ? { occurred_at: i.occurredAt } : {}),
      ...(i.conversation !== undefined ? { conversation_display_name: i.conversation } : {}),
      updated_at: i.updatedAt,
    };
  }

  /**
   * Looks among live items only, so deleting the same item twice gives undefined the second time
   * and leaves the first feedback id valid.
   */
  delete(userId: string, itemId: string): string | undefined {
    const item = this.live(userId).find((i) => i.itemId === itemId);
    if (!item) return undefined;
    item.deletedFeedbackId = `fb_${randomBytes(6).toString('hex')}`;
    return item.deletedFeedbackId;
  }

  undoDelete(userId: string, itemId: string, feedbackId: string): boolean {
    const item = this.of(userId).items.find((i) => i.itemId === itemId);
    // The id must be that of the latest deletion: after delete, undo and delete again, the first
    // feedback id no longer works.
    if (!item || item.deletedFeedbackId === undefined || item.deletedFeedbackId !== feedbackId)
      return false;
    item.deletedFeedbackId = undefined;
    return true;
  }

  correct(userId: string, itemId: string, text: string): boolean {
    const item = this.live(userId).find((i) => i.itemId === itemId);
    if (!item) return false;
    item.text = text;
    item.sourceType = 'user_corrected';
    item.updatedAt = new Date(this.now()).toISOString();
    return true;
  }

  /** Takes a pending memory out; "keep" makes it an ordinary one, with a correction when given. */
  settlePending(userId: string, id: number, keep: boolean, correction?: string): boolean {
    const m = this.of(userId);
    const i = m.pending.findIndex((p) => p.confirmationId === id);
    if (i < 0) return false;
    // The memory leaves the pending list whether it is kept or not; a discarded one is gone for
    // good, yet the method still returns true.
    const [item] = m.pending.splice(i, 1);
    if (keep) {
      // Without this, itemJson would go on sending a confirmation_id for a memory that is already
      // settled.
      item.confirmationId = undefined;
      if (correction !== undefined) {
        item.text = correction;
        item.sourceType = 'user_corrected';
      }
      m.items.unshift(item);
    }
    return true;
  }
}
