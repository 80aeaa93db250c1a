/*
 * Holds each user's published agents in memory and shapes them for the responses. Every
 * publication is tied to an agent in the agent store, and the reads go through `of`, which seeds a
 * user's list on first use and drops entries whose agent is gone. `create` puts a pending
 * publication at the front of that list, and `approve` later gives it a version and a market id.
 * The two JSON functions at the end only read what the store holds.
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { DevAgentStore } from './agents';

/**
 * Both times are epoch milliseconds; versionJson turns them into ISO strings.
 */
export interface DevPublishVersion {
  id: string;
  versionCode: number;
  versionName: string;
  createdAt: number;
  reviewTime: number;
}

/** One agent a user published, as the stand-in keeps it. */
export interface DevPublication {
  id: string;
  name: string;
  shortDescription: string;
  detailedDescription: string;
  skills: string;
  category: string;
  avatar: string | null;
  mode: 'platformHosted' | 'selfHosted';
  webhookSecret?: string;
  serviceDomain?: string;
  configFileUrl?: string;
  agentSkillUrls: string[];
  prompts: Record<string, string>;
  packagePayload?: Record<string, unknown>;
  status: 'pending' | 'approved' | 'rejected' | 'offline';
  rejectReason?: string;
  /**
   * The link that keeps a publication alive: once the agent store no longer finds this id for the
   * user, `of` drops the publication.
   */
  backingAgentId: string;
  marketAgentId?: string;
  /**
   * Separate from `status`: the published count in `stats` looks at this field alone.
   */
  currentMarketStatus?: 'published' | 'offline';
  /**
   * Newest first. `approve` adds at the front and derives the next version code from the length,
   * so removing entries would make codes repeat.
   */
  versions: DevPublishVersion[];
  currentVersionId?: string;
  userCount: number;
  /** Calls per day, oldest first; the last entry is today. */
  daily: number[];
  createdAt: number;
}

const DAY_MS = 86_400_000;
/**
 * The length of a new `daily` array; `trend` reads the last seven entries.
 */
const HISTORY_DAYS = 21;
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The secret a self-hosted agent's service checks request signatures with; issued here, never by the app. */
function issueWebhookSecret(): string {
  let s = 'wh-';
  // randomInt excludes its upper bound, so the index stays within the alphabet; the secret ends up
  // 35 characters long with its prefix.
  for (let i = 0; i < 32; i++) s += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return s;
}

/**
 * Six random bytes give 12 hex digits after the prefix and underscore.
 */
const newId = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`;

/** "3-5" for a local date. */
function dayLabel(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1.
  return `${d.getMonth() + 1}-${d.getDate()}`;
}

/** Every user's publications; the seeded accounts start with three. */
export class DevPublishStore {
  /**
   * A missing key means the user's list was never read; an empty list means it was read and holds
   * nothing, and it is not seeded again.
   */
  private readonly byUser = new Map<string, DevPublication[]>();

  constructor(
    private readonly agents: DevAgentStore,
    private readonly now: () => number,
    private readonly seeded: (userId: string) => boolean,
  ) {}

  /** The user's publications whose own agent still exists: deleting that agent deletes them. */
  of(userId: string): DevPublication[] {
    // Seeding also creates agents, so its result is stored at once and later calls reuse it, even
    // after all the seeded entries have been deleted.
    let list = this.byUser.get(userId);
    if (!list) {
      list = this.seeded(userId) ? this.seed(userId) : [];
      this.byUser.set(userId, list);
    }
    // The filter makes a new array, which replaces the stored one. Callers get that same stored
    // array, and `create` relies on this when it adds to it.
    const live = list.filter((p) => this.agents.find(userId, p.backingAgentId) !== undefined);
    this.byUser.set(userId, live);
    return live;
  }

  find(userId: string, id: string): DevPublication | undefined {
    return this.of(userId).find((p) => p.id === id);
  }

  /** A new publication for review, with its own agent. */
  create(
    userId: string,
    fields: Omit<
      DevPublication,
      'id' | 'status' | 'backingAgentId' | 'versions' | 'userCount' | 'daily' | 'createdAt'
    >,
  ): DevPublication {
    // The agent has to exist before the publication is listed: `of` would drop an entry whose
    // backing agent it can't find.
    const backing = this.agents.create(userId, {
      name: fields.name,
      description: fields.shortDescription,
      emoji: fields.avatar ?? undefined,
      source: 'own_api',
    });
    const publication: DevPublication = {
      ...fields,
      id: newId('pub'),
      status: 'pending',
      backingAgentId: backing.id,
      versions: [],
      userCount: 0,
      daily: new Array<number>(HISTORY_DAYS).fill(0),
      createdAt: this.now(),
    };
    // Changes the stored array in place. If this is a seeded user's first access, `of` adds the
    // samples here, and the new publication still lands in front of them.
    this.of(userId).unshift(publication);
    return publication;
  }

  /** The review passes: the latest submission becomes the market's current version. */
  approve(p: DevPublication): DevPublishVersion {
    // The first approval gives code 1 and "v1.0.0"; with three versions already there, the next is
    // code 4 and "v1.0.3".
    const code = p.versions.length + 1;
    const version: DevPublishVersion = {
      id: newId('ver'),
      versionCode: code,
      versionName: `v1.0.${code - 1}`,
      createdAt: this.now(),
      reviewTime: this.now(),
    };
    p.versions.unshift(version);
    p.currentVersionId = version.id;
    p.status = 'approved';
    p.rejectReason = undefined;
    // Assigned on the first approval and kept by later ones, so the market id stays the same
    // across versions.
    p.marketAgentId ??= `market_${p.id}`;
    p.currentMarketStatus = 'published';
    return version;
  }

  /** Totals of the user's publications. */
  stats(userId: string) {
    // For the untouched seed data this gives 2 published, 96 + 12 + 0 = 108 users and 300 + 42 + 0
    // = 342 calls.
    const list = this.of(userId);
    return {
      publishedCount: list.filter((p) => p.currentMarketStatus === 'published').length,
      userCount: list.reduce((n, p) => n + p.userCount, 0),
      usageCount: list.reduce((n, p) => n + p.daily.reduce((a, b) => a + b, 0), 0),
    };
  }

  /** The last seven days of calls, oldest first. */
  trend(userId: string) {
    const list = this.of(userId);
    const today = this.now();
    return Array.from({ length: 7 }, (_, i) => {
      // Counts down from 6 days back to 0, which is today. With 21 entries in `daily`, that reads
      // indexes 14 to 20.
      const back = 6 - i;
      const date = today - back * DAY_MS;
      // A history shorter than seven days counts as 0 for the days it lacks. With the seed data
      // the oldest day sums 12 + 1 = 13 calls and today 40 + 1 = 41.
      const calls = list.reduce((n, p) => n + (p.daily[p.daily.length - 1 - back] ?? 0), 0);
      return { date: new Date(date).toISOString().slice(0, 10), label: dayLabel(date), calls };
    });
  }

  /**
   * Creates three agents in the agent store as a side effect, so it must run once per user; `of`
   * sees to that by storing the result.
   */
  private seed(userId: string): DevPublication[] {
    const at = (daysAgo: number) => this.now() - daysAgo * DAY_MS;
    // Each version is created a day before its review: version(3, 2) is "v1.0.2", created three
    // days ago and reviewed two days ago.
    const version = (code: number, daysAgo: number): DevPublishVersion => ({
      id: newId('ver'),
      versionCode: code,
      versionName: `v1.0.${code - 1}`,
      createdAt: at(daysAgo + 1),
      reviewTime: at(daysAgo),
    });
    const backing = (name: string) =>
      this.agents.create(userId, {
        name,
        description: name,
        emoji: 'bot_avatar_C',
        source: 'own_api',
      }).id;
    // Newest first, as `approve` keeps them, so index 0 is the current version below.
    const weeklyVersions = [version(3, 2), version(2, 9), version(1, 20)];
    const weekly: DevPublication = {
      id: newId('pub'),
      name: '周报生成器',
      shortDescription: '把一周的零散记录整理成周报',
      detailedDescription: '汇总本周工作、提炼成果与风险，生成可直接发送的周报。',
      skills: '周报,总结',
      category: '效率提升',
      avatar: 'bot_avatar_C',
      mode: 'platformHosted',
      configFileUrl: 'packages/weekly/agent.zip',
      agentSkillUrls: [],
      prompts: { IDENTITY: '你是周报助手。', SOUL: '简洁', AGENTS: '先列成果再列计划' },
      status: 'approved',
      backingAgentId: backing('周报生成器'),
      marketAgentId: 'market_pub_weekly',
      currentMarketStatus: 'published',
      versions: weeklyVersions,
      currentVersionId: weeklyVersions[0].id,
      userCount: 96,
      daily: [3, 5, 8, 2, 9, 12, 7, 10, 14, 6, 11, 15, 9, 13, 12, 30, 18, 45, 22, 9, 40],
      createdAt: at(20),
    };
    const serviceVersions = [version(1, 5)];
    // `daily` repeats 4, 1, 1 over the 21 days: seven 4s and fourteen 1s, 42 calls in all.
    const service: DevPublication = {
      id: newId('pub'),
      name: '客服接待',
      shortDescription: '接入自有知识库的客服 Agent',
      detailedDescription: '由我们自己的服务回答售前售后问题。',
      skills: '客服,知识库',
      category: '商业财经',
      avatar: 'bot_avatar_F',
      mode: 'selfHosted',
      webhookSecret: issueWebhookSecret(),
      serviceDomain: 'https://agent.example.com',
      agentSkillUrls: [],
      prompts: {},
      status: 'approved',
      backingAgentId: backing('客服接待'),
      marketAgentId: 'market_pub_service',
      currentMarketStatus: 'published',
      versions: serviceVersions,
      currentVersionId: serviceVersions[0].id,
      userCount: 12,
      daily: new Array<number>(HISTORY_DAYS).fill(0).map((_, i) => (i % 3 === 0 ? 4 : 1)),
      createdAt: at(6),
    };
    // Has no version, market id or market status, so publicationJson sends null for the latter two
    // and for the version name.
    const rejected: DevPublication = {
      id: newId('pub'),
      name: '文案改写',
      shortDescription: '把长文改写成短句',
      detailedDescription: '按平台风格改写文案。',
      skills: '文案',
      category: '文案写作',
      avatar: 'bot_avatar_B',
      mode: 'platformHosted',
      agentSkillUrls: [],
      prompts: { IDENTITY: '你是文案编辑。' },
      status: 'rejected',
      rejectReason: '详细描述与实际能力不符',
      backingAgentId: backing('文案改写'),
      versions: [],
      userCount: 0,
      daily: new Array<number>(HISTORY_DAYS).fill(0),
      createdAt: at(1),
    };
    // Newest first, created 1, 6 and 20 days ago, which matches how `create` adds to the front.
    return [rejected, service, weekly];
  }
}

/** A publication as "/my-published-agents" sends it. */
export function publicationJson(p: DevPublication): Record<string, unknown> {
  // Undefined until a version is current. JSON would leave out undefined fields, so the optional
  // ones below become null and their keys stay in the response.
  const current = p.versions.find((v) => v.id === p.currentVersionId);
  return {
    id: p.id,
    name: p.name,
    shortDescription: p.shortDescription,
    detailedDescription: p.detailedDescription,
    skills: p.skills,
    category: p.category,
    avatar: p.avatar,
    mode: p.mode,
    webhookSecret: p.webhookSecret ?? null,
    serviceDomain: p.serviceDomain ?? null,
    configFileUrl: p.configFileUrl ?? null,
    agentSkillUrls: p.agentSkillUrls,
    prompts: p.prompts,
    packagePayload: p.packagePayload ?? null,
    status: p.status,
    rejectReason: p.rejectReason ?? null,
    usageCount: p.daily.reduce((a, b) => a + b, 0),
    userCount: p.userCount,
    backingAgentId: p.backingAgentId,
    marketAgentId: p.marketAgentId ?? null,
    currentVersionName: current?.versionName ?? null,
    currentMarketStatus: p.currentMarketStatus ?? null,
    hasPublishedVersion: p.versions.length > 0,
  };
}

/**
 * The status is fixed because a version comes into being only through an approval or the seed
 * data.
 */
export function versionJson(p: DevPublication, v: DevPublishVersion): Record<string, unknown> {
  return {
    id: v.id,
    marketAgentId: p.marketAgentId ?? '',
    publishId: p.id,
    versionCode: v.versionCode,
    versionName: v.versionName,
    isCurrent: v.id === p.currentVersionId,
    status: 'approved',
    backingAgentId: p.backingAgentId,
    createdAt: new Date(v.createdAt).toISOString(),
    reviewTime: new Date(v.reviewTime).toISOString(),
  };
}
