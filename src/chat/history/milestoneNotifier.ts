import { asIsoTime } from '../../core/utils/json';
import { Notifier } from '../../core/providers/notifier';
import { DailyEventsServiceException, type DailyEventPage } from './dailyEventsService';
import type { JumpTarget } from './jumpTarget';

export interface MilestoneEntry {
  readonly title: string;
  readonly evidenceMessageId?: string;
  readonly timeMs?: number;
}

export interface MilestoneGroup {
  readonly dateLabel: string;
  readonly firstMessageId?: string;
  readonly firstMessageAtMs?: number;
  readonly entries: readonly MilestoneEntry[];
}

export interface MilestoneState {
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error?: string;
  readonly groups: readonly MilestoneGroup[];
  readonly page: number;
  readonly pageSize: number;
  readonly total: number;
  /** The last page held days; a page of none means the list has ended. */
  readonly lastPageHadItems: boolean;
}

const MILESTONES_FAILED = '加载大事记失败，请稍后重试';
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * ISO date or date-time: "03-05 周三"; anything unreadable is shown as it is.
 * @internal
 */
export function formatDateLabel(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text.trim());
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
  if (!m || !d || d.getMonth() + 1 !== Number(m[2])) return text;
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${WEEKDAYS[d.getDay()]}`;
}

/**
 * ISO-8601 date-time in milliseconds: with an offset absolute, without one local time.
 * @internal
 */
export function parseDateTimeMs(text: string | undefined): number | undefined {
  return asIsoTime(text);
}

/**
 * Days with their events: blank events and the days left without any drop out.
 * @internal
 */
export function groupsFromPage(page: DailyEventPage): MilestoneGroup[] {
  const groups: MilestoneGroup[] = [];
  for (const day of page.items) {
    const entries = day.events
      .map((e) => ({
        title: (e.title.trim() !== '' ? e.title : e.content).trim(),
        evidenceMessageId: e.evidenceMessageId,
        timeMs: parseDateTimeMs(e.occurredAt),
      }))
      .filter((e) => e.title !== '');
    if (entries.length === 0) continue;
    groups.push({
      dateLabel: formatDateLabel(day.eventDate),
      firstMessageId: day.firstMessageId,
      firstMessageAtMs: parseDateTimeMs(day.firstMessageAt),
      entries,
    });
  }
  return groups;
}

/** Where an event leads: its evidence message, else its day's first message; nothing without either. */
export function milestoneJumpTarget(
  sessionId: string,
  group: MilestoneGroup,
  entry: MilestoneEntry,
): JumpTarget | undefined {
  const msgId = (entry.evidenceMessageId ?? group.firstMessageId)?.trim();
  if (!msgId) return undefined;
  const at = entry.timeMs ?? group.firstMessageAtMs;
  return at === undefined
    ? { jumpToSessionId: sessionId, jumpToMsgId: msgId }
    : { jumpToSessionId: sessionId, jumpToMsgId: msgId, jumpToCreatedAt: at };
}

/**
 * Whether another page is worth asking for: the pages read so far have not
 * reached the total, and the last one held days. Days the server counts but
 * the page drops (all blank) do not keep the button alive for ever.
 */
export function hasMoreMilestones(s: MilestoneState): boolean {
  return s.lastPageHadItems && s.page * s.pageSize < s.total;
}

const failureText = (e: unknown) =>
  e instanceof DailyEventsServiceException ? e.message : MILESTONES_FAILED;

/** The milestones of one friend chat, page by page. */
export class MilestoneNotifier extends Notifier<MilestoneState> {
  constructor(
    private readonly peerUserId: string,
    private readonly service: {
      listDailyEvents(peer: string, o: { page: number; pageSize: number }): Promise<DailyEventPage>;
    },
  ) {
    super({
      loading: true,
      loadingMore: false,
      groups: [],
      page: 1,
      pageSize: 20,
      total: 0,
      lastPageHadItems: false,
    });
  }

  async load(): Promise<void> {
    const peer = this.peerUserId.trim();
    if (peer === '') {
      this.setState({
        ...this.state,
        loading: false,
        error: undefined,
        groups: [],
        page: 1,
        pageSize: 20,
        total: 0,
      });
      return;
    }
    this.patch({ loading: true, error: undefined });
    try {
      const page = await this.service.listDailyEvents(peer, { page: 1, pageSize: 20 });
      this.patch({
        loading: false,
        groups: groupsFromPage(page),
        page: page.page,
        pageSize: page.pageSize,
        total: page.total,
        lastPageHadItems: page.items.length > 0,
      });
    } catch (error) {
      this.patch({ loading: false, error: failureText(error) });
    }
  }

  /** The next page; a failure comes back as its message and keeps what is shown. */
  async loadMore(): Promise<string | undefined> {
    const s = this.state;
    if (s.loading || s.loadingMore || !hasMoreMilestones(s) || this.peerUserId.trim() === '')
      return undefined;
    this.patch({ loadingMore: true });
    try {
      const page = await this.service.listDailyEvents(this.peerUserId.trim(), {
        page: s.page + 1,
        pageSize: s.pageSize,
      });
      this.patch({
        loadingMore: false,
        groups: [...this.state.groups, ...groupsFromPage(page)],
        page: page.page,
        pageSize: page.pageSize,
        total: page.total,
        lastPageHadItems: page.items.length > 0,
      });
      return undefined;
    } catch (error) {
      this.patch({ loadingMore: false });
      return failureText(error);
    }
  }
}
