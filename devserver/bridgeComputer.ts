/*
 * Keeps bridge connections in memory and plays the computer at their far end. A connection starts
 * offline and empty from setup; connect checks its token, marks it online and fills in desktop
 * projects and sessions where the kind has them. Conversations are then tied to desktop sessions
 * through maps on the connection itself. Methods return the live objects, so changes made by a
 * caller are seen by later lookups, while the JSON methods build fresh views for sending.
 */
import { randomBytes } from 'node:crypto';
import { tableEntry } from '../src/core/utils/tables';

/*
 * The user's computer behind the companion bridge, as the stand-in plays it:
 * one connection per user and bridge kind, brought online by the copied
 * "mavlo-connect" commands (a test or `devserver/bridgeConnect.ts` plays the
 * person pasting them), with two projects, several desktop sessions and a
 * history long enough to page.
 */

export type DevBridgeKind = 'codex' | 'claude' | 'hermes' | 'openclaw';

const BRIDGE_KINDS: readonly DevBridgeKind[] = ['codex', 'claude', 'hermes', 'openclaw'];
export const SOURCE_OF_KIND: Record<DevBridgeKind, string> = {
  codex: 'codex_bridge',
  claude: 'claude_code_bridge',
  hermes: 'hermes_bridge',
  openclaw: 'openclaw_bridge',
};
export const KIND_NAMES: Record<DevBridgeKind, string> = {
  codex: 'Codex',
  claude: 'Claude Code',
  hermes: 'Hermes',
  openclaw: 'OpenClaw',
};

/**
 * Accepts the short kind or its source name, ignoring outer spaces: both "codex" and "
 * codex_bridge " give codex. Anything else is undefined.
 */
export function kindOfMode(mode: string): DevBridgeKind | undefined {
  return BRIDGE_KINDS.find(
    (k) => tableEntry(SOURCE_OF_KIND, k) === mode.trim() || k === mode.trim(),
  );
}

interface DevRound {
  roundId: string;
  user: { messageId?: string; text: string; timestampMs: number };
  assistant: { text: string; timestampMs: number };
  thinking?: { items: { text: string; timestampMs?: number }[] };
}

/**
 * rounds run from oldest to newest in the seeded content.
 */
export interface DevDesktopSession {
  id: string;
  title: string;
  /** Empty for a conversation outside any project. */
  projectPath: string;
  updatedAt: number;
  bindCommand?: string;
  rounds: DevRound[];
}

interface DevProject {
  name: string;
  path: string;
  updatedAt: number;
}

/**
 * Identity and credentials exist from setup; device and lastSeenAt appear with the first connect.
 * The maps are keyed by conversation, so several conversations can share one connection with
 * separate choices.
 */
export interface DevBridgeConnection {
  id: string;
  userId: string;
  kind: DevBridgeKind;
  appId: string;
  appSecret: string;
  accountId: string;
  online: boolean;
  lastSeenAt?: number;
  device?: { id: string; name: string; platform: string };
  client: { name: string; version: string; latestVersion: string };
  /** The agent the connection stands behind once synced or bound. */
  agentId?: string;
  context?: { id: string; name: string; type: string };
  projects: DevProject[];
  sessions: DevDesktopSession[];
  /** conversation id -> desktop session id */
  bindings: Map<string, string>;
  /** conversation id -> project path chosen for a new desktop session */
  selectedProjects: Map<string, string>;
  /** conversation id -> reasoning effort and model */
  settings: Map<string, { effort?: string; modelId?: string; modelName?: string }>;
}

export const REASONING_OPTIONS = ['low', 'medium', 'high', 'xhigh'];
export const DEFAULT_EFFORT = 'medium';
export const MODELS: Record<DevBridgeKind, { id: string; label: string }[]> = {
  codex: [
    { id: 'gpt-5-codex', label: 'GPT-5 Codex' },
    { id: 'gpt-5-codex-mini', label: 'GPT-5 Codex Mini' },
  ],
  claude: [
    { id: 'claude-sonnet', label: 'Claude Sonnet' },
    { id: 'claude-opus', label: 'Claude Opus' },
  ],
  hermes: [],
  openclaw: [],
};

const MINUTE = 60_000;

/**
 * Gives two characters per byte, so hex(6) is 12 characters long.
 */
const hex = (n: number) => randomBytes(n).toString('hex');

/**
 * The reply comes 40 seconds after the question, and thoughts fall between them at 10-second
 * steps: two thoughts land at +10 and +20 seconds. Without thoughts the thinking key is left out
 * altogether.
 */
function round(id: string, user: string, reply: string, at: number, thinking?: string[]): DevRound {
  return {
    roundId: id,
    user: { text: user, timestampMs: at },
    assistant: { text: reply, timestampMs: at + 40_000 },
    ...(thinking
      ? {
          thinking: {
            items: thinking.map((text, i) => ({ text, timestampMs: at + 10_000 * (i + 1) })),
          },
        }
      : {}),
  };
}

/** The computer's own content, fixed relative to the moment it connects. */
function seedDesktop(
  kind: DevBridgeKind,
  now: number,
): Pick<DevBridgeConnection, 'projects' | 'sessions'> {
  // The other two kinds have no desktop history here; contexts lists their profiles or agents
  // instead.
  if (kind !== 'codex' && kind !== 'claude') return { projects: [], sessions: [] };
  const app = '/Users/dev/mavlo-app';
  const site = '/Users/dev/website';
  const long: DevRound[] = [];
  // Rounds are ten minutes apart, from 130 minutes ago (i = 0) to 20 minutes ago (i = 11). Every
  // third one carries thoughts: login-1, login-4, login-7 and login-10.
  for (let i = 0; i < 12; i++) {
    long.push(
      round(
        `login-${i + 1}`,
        `第 ${i + 1} 步：检查登录页的样式问题`,
        `第 ${i + 1} 步已完成：调整了按钮间距。`,
        now - (13 - i) * 10 * MINUTE,
        i % 3 === 0 ? [`思考第 ${i + 1} 步`, '确认改动范围'] : undefined,
      ),
    );
  }
  // Two rounds five minutes apart, only the second with thoughts. The start must lie further back
  // than the session's own age: ds-list talks at 120 and 115 minutes ago and was updated 60
  // minutes ago.
  const small = (prefix: string, title: string, at: number): DevRound[] => [
    round(`${prefix}-1`, `${title}：先看现状`, `${title}：现状已整理。`, at),
    round(
      `${prefix}-2`,
      `${title}：给出方案`,
      `${title}：方案如下，分三步完成。`,
      at + 5 * MINUTE,
      ['比较两种方案'],
    ),
  ];
  // ago is in minutes, whereas the rounds passed in already hold absolute times.
  const session = (
    id: string,
    title: string,
    projectPath: string,
    ago: number,
    rounds: DevRound[],
    bindCommand?: string,
  ): DevDesktopSession => ({
    id,
    title,
    projectPath,
    updatedAt: now - ago * MINUTE,
    rounds,
    bindCommand,
  });
  const sessions = [
    session('ds-login', '修复登录页样式', app, 2, long),
    session('ds-list', '重构消息列表', app, 60, small('list', '重构消息列表', now - 120 * MINUTE)),
    session(
      'ds-deps',
      '升级依赖',
      app,
      180,
      small('deps', '升级依赖', now - 240 * MINUTE),
      `/bind --project "${app}" ds-deps`,
    ),
    session(
      'ds-tests',
      '补充单元测试',
      app,
      600,
      small('tests', '补充单元测试', now - 700 * MINUTE),
    ),
    session('ds-home', '改版首页', site, 30, small('home', '改版首页', now - 90 * MINUTE)),
    session('ds-seo', '优化搜索收录', site, 900, small('seo', '优化搜索收录', now - 1000 * MINUTE)),
  ];
  // Only codex has conversations outside any project, marked by the empty path.
  if (kind === 'codex') {
    sessions.push(
      session(
        'dc-regex',
        '解释正则表达式',
        '',
        45,
        small('regex', '解释正则表达式', now - 50 * MINUTE),
      ),
      session('dc-report', '写周报', '', 1500, small('report', '写周报', now - 1600 * MINUTE)),
    );
  }
  return {
    projects: [
      { name: 'mavlo-app', path: app, updatedAt: now - 2 * MINUTE },
      { name: 'website', path: site, updatedAt: now - 30 * MINUTE },
    ],
    sessions,
  };
}

export class DevBridgeComputer {
  /**
   * Keyed by connection id; lookups by user, agent or app id scan the values.
   */
  private readonly connections = new Map<string, DevBridgeConnection>();

  constructor(readonly now: () => number) {}

  /** The user's connection of a kind, made on first ask (the setup call). */
  setup(userId: string, kind: DevBridgeKind): DevBridgeConnection {
    // Returning the existing connection keeps one per user and kind, so asking for setup again
    // leaves its credentials and bindings unchanged.
    const found = this.of(userId, kind);
    if (found) return found;
    const c: DevBridgeConnection = {
      id: `conn_${hex(6)}`,
      userId,
      kind,
      appId: `app_${hex(4)}`,
      appSecret: hex(12),
      accountId: `acct_${userId}`,
      online: false,
      client: { name: 'mavlo-connect', version: '1.4.0', latestVersion: '1.5.0' },
      projects: [],
      sessions: [],
      bindings: new Map(),
      selectedProjects: new Map(),
      settings: new Map(),
    };
    this.connections.set(c.id, c);
    return c;
  }

  of(userId: string, kind: DevBridgeKind): DevBridgeConnection | undefined {
    for (const c of this.connections.values()) if (c.userId === userId && c.kind === kind) return c;
    return undefined;
  }

  /**
   * Another user's connection id gives the same undefined as an unknown one.
   */
  byId(userId: string, connectionId: string): DevBridgeConnection | undefined {
    const c = this.connections.get(connectionId.trim());
    return c && c.userId === userId ? c : undefined;
  }

  byAgent(userId: string, agentId: string): DevBridgeConnection | undefined {
    for (const c of this.connections.values())
      if (c.userId === userId && c.agentId === agentId) return c;
    return undefined;
  }

  /** New credentials for the same connection; the old secret stops working. */
  refresh(c: DevBridgeConnection): void {
    // appId, online state and bindings stay; only later byToken calls, and so connect, need the
    // new secret.
    c.appSecret = hex(12);
  }

  /** What `mavlo-connect init --token … start` does: the computer comes online. */
  connect(token: string, kind: string, deviceName?: string): DevBridgeConnection | undefined {
    // The token must match before anything changes, so a failed attempt leaves the connection
    // untouched.
    const c = this.byToken(token, kind);
    if (!c) return undefined;
    c.online = true;
    c.lastSeenAt = this.now();
    c.device = { id: `dev_${c.id}`, name: deviceName || 'MacBook Pro', platform: 'darwin' };
    // For codex and claude this happens once: a reconnect finds projects and keeps the sessions,
    // including ones added since. Object.assign replaces just the two lists, so bindings survive.
    if (c.projects.length === 0) Object.assign(c, seedDesktop(c.kind, this.now()));
    return c;
  }

  /** The connection whose App ID and App Secret make up the token "appId:appSecret". */
  byToken(token: string, kind: string): DevBridgeConnection | undefined {
    // Splits at the first colon; generated ids and secrets contain none. The kind must match too,
    // so a codex token cannot bring up a claude connection.
    const at = token.indexOf(':');
    if (at < 0) return undefined;
    const appId = token.slice(0, at);
    const c = [...this.connections.values()].find((x) => x.appId === appId);
    return c && c.appSecret === token.slice(at + 1) && c.kind === kind ? c : undefined;
  }

  /**
   * Device, sessions and bindings stay for the next connect; lastSeenAt now marks the moment of
   * leaving.
   */
  disconnect(c: DevBridgeConnection): void {
    c.online = false;
    c.lastSeenAt = this.now();
  }

  /**
   * lastSeenAt goes out here as epoch milliseconds, while connectionJson sends an ISO string.
   */
  statusJson(c: DevBridgeConnection): Record<string, unknown> {
    return {
      bridgeType: c.kind,
      connectionId: c.id,
      agentId: c.agentId ?? '',
      connected: c.online,
      ...(c.device ? { device: c.device } : {}),
      ...(c.lastSeenAt !== undefined ? { lastSeenAt: c.lastSeenAt } : {}),
      client: {
        ...c.client,
        updateAvailable: c.client.version !== c.client.latestVersion,
      },
    };
  }

  /**
   * Carries the secret in full, unlike statusJson. sessionId stays empty until an agent is set,
   * since it is built from both ids.
   */
  connectionJson(c: DevBridgeConnection): Record<string, unknown> {
    return {
      connectionId: c.id,
      agentId: c.agentId ?? '',
      sessionId: c.agentId ? `agent:${c.agentId}:bridge:${c.id}` : '',
      bridgeType: c.kind,
      accountId: c.accountId,
      appId: c.appId,
      appSecret: c.appSecret,
      status: c.online ? 'online' : 'offline',
      credentialStatus: 'active',
      ...(c.device ? { device: c.device } : {}),
      displayName: tableEntry(KIND_NAMES, c.kind),
      ...(c.context ? { boundContextId: c.context.id, boundContextName: c.context.name } : {}),
      ...(c.lastSeenAt !== undefined ? { lastSeenAt: new Date(c.lastSeenAt).toISOString() } : {}),
      client: { ...c.client, updateAvailable: c.client.version !== c.client.latestVersion },
    };
  }

  /** Hermes profiles or OpenClaw agents found on the computer. */
  contexts(c: DevBridgeConnection): { id: string; name: string; lastUsedAt?: string }[] {
    if (c.kind === 'hermes') {
      return [
        { id: 'default', name: 'default', lastUsedAt: new Date(this.now()).toISOString() },
        { id: 'work', name: 'work' },
      ];
    }
    if (c.kind === 'openclaw') {
      return [
        { id: 'claw-main', name: '小龙虾主助手', lastUsedAt: new Date(this.now()).toISOString() },
        { id: 'claw-writer', name: '写作小龙虾' },
      ];
    }
    return [];
  }

  sessionOf(c: DevBridgeConnection, id: string): DevDesktopSession | undefined {
    return c.sessions.find((s) => s.id === id);
  }

  /** A new desktop session for a phone conversation that has none yet. */
  newSession(c: DevBridgeConnection, conversationId: string, title: string): DevDesktopSession {
    // The title is cut to 20 UTF-16 units, with a default when empty. Without a chosen project the
    // session belongs to none.
    const s: DevDesktopSession = {
      id: `ds-${hex(4)}`,
      title: title.slice(0, 20) || '新会话',
      projectPath: c.selectedProjects.get(conversationId) ?? '',
      updatedAt: this.now(),
      rounds: [],
    };
    // Put first because it is the newest; the seeded list is not sorted by time.
    c.sessions.unshift(s);
    // Replaces any earlier binding of this conversation; the session it pointed to remains in the
    // list.
    c.bindings.set(conversationId, s.id);
    return s;
  }
}
