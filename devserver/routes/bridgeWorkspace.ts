/*
 * Answers workspace requests from a simulated desktop computer, `DevBridgeComputer`. Each route
 * first runs `target`, which turns the caller and the `mode` field into one online connection or
 * sends a refusal. The query route then picks a branch by `action` and reads its arguments from
 * the `command` text, split by `commandWords`. Bindings, selected projects and settings are kept
 * on the connection per conversation id, so a choice made in one request shapes later history and
 * settings answers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestUser } from '../auth';
import {
  DEFAULT_EFFORT,
  MODELS,
  REASONING_OPTIONS,
  kindOfMode,
  type DevBridgeComputer,
  type DevBridgeConnection,
  type DevDesktopSession,
} from '../bridgeComputer';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

/*
 * "/im/bridge-workspace/*", "/im/bridge-reasoning/query" and
 * "/im/bridge-settings/*": the backend relays each request to the computer
 * of the caller's bridge of that mode and answers with the computer's reply.
 */

const str = (v: unknown) =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

/** Words of a command, quotes removed and backslash escapes read, as the computer reads them. */
export function commandWords(command: string): string[] {
  const words: string[] = [];
  // Undefined means no word has started, while an empty string is a word that is still empty. The
  // difference lets `a "" b` yield three words, the middle one empty.
  let current: string | undefined;
  let quote = '';
  for (let i = 0; i < command.length; i++) {
    const c = command[i];
    if (quote !== '') {
      // A backslash escapes the next character only inside quotes; outside them it is an ordinary
      // character. As the very last character of the command it is kept.
      if (c === '\\' && i + 1 < command.length) current += command[++i];
      else if (c === quote) quote = '';
      else current += c;
      continue;
    }
    if (/\s/.test(c)) {
      if (current !== undefined) words.push(current);
      current = undefined;
      continue;
    }
    // Starting the word before looking for a quote makes `""` count as a word. Closing a quote
    // does not end the word, so `a"b c"d` becomes `ab cd`.
    current ??= '';
    if (c === '"' || c === "'") quote = c;
    else current += c;
  }
  // The last word has no space after it to end it. With an unclosed quote, everything up to the
  // end lands here as one word.
  if (current !== undefined) words.push(current);
  return words;
}

/**
 * Takes the word after the first occurrence of the option, whatever that word is. Undefined means
 * the option is absent or stands last; the `--option=value` form is not recognised.
 */
function optionValue(words: readonly string[], option: string): string | undefined {
  const at = words.indexOf(option);
  return at >= 0 && at + 1 < words.length ? words[at + 1] : undefined;
}

/**
 * The quotes in `command` keep a path with spaces in one word when the client sends it back for
 * 'select_project'.
 */
function projectJson(c: DevBridgeConnection) {
  return c.projects.map((p) => ({
    name: p.name,
    path: p.path,
    updated_at: p.updatedAt,
    command: `/project --select "${p.path}"`,
  }));
}

function sessionJson(s: DevDesktopSession) {
  return {
    id: s.id,
    title: s.title,
    updated_at: s.updatedAt,
    ...(s.bindCommand ? { bindCommand: s.bindCommand } : {}),
  };
}

/** One page of a session's rounds, newest page first; cursors count rounds from the end. */
function historyPage(s: DevDesktopSession | undefined, limit: number, cursor: string | undefined) {
  // An unknown session gives an empty page, whereas undefined is reserved for an invalid cursor,
  // which the caller turns into an error.
  if (!s) return { agentSessionId: '', rounds: [] };
  // A limit of zero, below zero or NaN returns all rounds up to the cursor.
  const size = limit > 0 ? limit : s.rounds.length;
  // The number in a cursor is the index of the oldest round already delivered, and so the
  // exclusive end of the next page. With 25 rounds and a limit of 10, the first page is 15 to 24
  // with cursor `c15`, the next 5 to 14 with `c5`, and the last 0 to 4 with none. A malformed
  // cursor becomes NaN and fails the check below, as does one beyond the session's length.
  const end = cursor ? Number(/^c(\d+)$/.exec(cursor)?.[1] ?? Number.NaN) : s.rounds.length;
  if (!Number.isInteger(end) || end < 0 || end > s.rounds.length) return undefined;
  const start = Math.max(0, end - size);
  const hasMore = start > 0;
  return {
    agentSessionId: s.id,
    rounds: s.rounds.slice(start, end),
    pageInfo: { hasMore, nextCursor: hasMore ? `c${start}` : null, snapshotId: `snap_${s.id}` },
  };
}

const HELP_ITEMS = [
  {
    command: '/history',
    label: '/history [--thinking] [数量]',
    title: '历史',
    description: '查看电脑端的对话历史',
  },
  {
    command: '/model',
    label: '/model <名称>',
    title: '切换模型',
    description: '切换电脑端使用的模型',
  },
  { command: '/compact', title: '压缩上下文', description: '压缩当前会话的上下文' },
];

/**
 * An empty `current` means the conversation has no effort of its own. Without a chosen model, the
 * first one listed for this kind of bridge is reported.
 */
function reasoningJson(c: DevBridgeConnection, conversationId: string) {
  const mine = c.settings.get(conversationId);
  return {
    current: mine?.effort ?? '',
    defaultEffort: DEFAULT_EFFORT,
    model: mine?.modelId ?? MODELS[c.kind][0]?.id ?? '',
    options: REASONING_OPTIONS.map((id) => ({
      id,
      ...(id === DEFAULT_EFFORT ? { isDefault: true } : {}),
    })),
  };
}

export function registerBridgeWorkspaceRoutes(
  api: FastifyInstance,
  state: DevState,
  computer: DevBridgeComputer,
): void {
  /** The caller's online computer for the request's mode, or a refusal. */
  const target = (req: FastifyRequest, reply: FastifyReply) => {
    // Each refusal is sent here and `void` turns it into undefined, so callers return `reply`. An
    // unknown mode and a missing connection get the same 404; 503 is kept for a connection that
    // exists but is offline.
    const user = requestUser(state, req);
    if (!user) return void fail(reply, 401, 401, '未登录');
    const b = (req.body ?? {}) as Record<string, unknown>;
    const kind = kindOfMode(str(b.mode));
    const c = kind && computer.of(user.id, kind);
    if (!c) return void fail(reply, 404, 1404, '未找到桥接连接');
    if (!c.online) return void fail(reply, 503, 1503, '电脑端未连接');
    return { c, b, conversationId: str(b.conversation_id) };
  };

  api.post('/im/bridge-workspace/query', async (req, reply) => {
    const t = target(req, reply);
    if (!t) return reply;
    const { c, b, conversationId } = t;
    const words = commandWords(str(b.command));
    const payload = (body: Record<string, unknown>) =>
      ok({ action: b.action, payload: { agentType: c.kind, ...body } });
    switch (str(b.action)) {
      case 'projects':
        return payload({ projects: projectJson(c) });
      case 'sessions': {
        // Without `--project` the path is empty, which selects the sessions outside any project,
        // as 'chats' does.
        const path = optionValue(words, '--project') ?? '';
        return payload({
          sessions: c.sessions
            .filter((s) => s.projectPath === path)
            .slice(0, 10)
            .map(sessionJson),
        });
      }
      case 'chats':
        return payload({
          items: c.sessions
            .filter((s) => s.projectPath === '')
            .slice(0, 10)
            .map(sessionJson),
        });
      case 'bind': {
        // Accepts both `--chat <id>` and a bare id as the last word. The session must exist on the
        // computer before the binding is stored.
        const id = optionValue(words, '--chat') ?? words[words.length - 1] ?? '';
        if (!computer.sessionOf(c, id)) return fail(reply, 404, 1404, '电脑端没有这个会话');
        c.bindings.set(conversationId, id);
        return ok({ action: 'bind', payload: { ok: true, sessionId: id } });
      }
      case 'select_project': {
        const path = optionValue(words, '--select') ?? '';
        if (!c.projects.some((p) => p.path === path))
          return fail(reply, 404, 1404, '电脑端没有这个项目');
        c.selectedProjects.set(conversationId, path);
        // The bound session may belong to another project, so choosing a project drops the
        // binding, and the conversation has to be bound again.
        c.bindings.delete(conversationId);
        return ok({ action: 'select_project', payload: { ok: true, projectPath: path } });
      }
      case 'history': {
        // A session named in the command wins over the conversation's binding. The cursor counts
        // only in 'older' mode; any other mode starts from the newest rounds.
        const id = optionValue(words, '--session') ?? c.bindings.get(conversationId) ?? '';
        const page = historyPage(
          computer.sessionOf(c, id),
          Number(b.history_limit ?? 0),
          str(b.history_mode) === 'older' ? str(b.history_cursor) : undefined,
        );
        if (!page) {
          // Built by hand because `code` is a string here, unlike the numeric codes passed to
          // `fail`.
          return reply.code(400).send({
            code: 'bridge_history_cursor_invalid',
            success: false,
            data: null,
            message: 'PC 历史游标已失效',
          });
        }
        return ok({ action: 'history', payload: page });
      }
      case 'help':
        return payload({ items: HELP_ITEMS });
      default:
        return fail(reply, 400, 1400, '不支持的操作');
    }
  });

  api.post('/im/bridge-workspace/resolve-conversation', async (req, reply) => {
    const t = target(req, reply);
    if (!t) return reply;
    const { c, b, conversationId } = t;
    const desktopId = str(b.desktop_session_id);
    const session = computer.sessionOf(c, desktopId);
    if (!session) return fail(reply, 404, 1404, '电脑端没有这个会话');
    const source = str(b.source_conversation_id);
    const bound = [...c.bindings].find(([, d]) => d === desktopId)?.[0];
    // The source conversation named by the client comes first, then the earliest one already bound
    // to this session, and last the requesting one. `created` is true only in that last case.
    // Choosing the source does not remove a binding another conversation has to the same session.
    const chosen = source || bound || conversationId;
    c.bindings.set(chosen, desktopId);
    return ok({
      conversation_id: chosen,
      title: session.title,
      is_title_custom: false,
      created: !bound && !source,
      ...(source ? { source_conversation_id: source, source_disposition: 'rebound' } : {}),
    });
  });

  api.post('/im/bridge-reasoning/query', async (req, reply) => {
    const t = target(req, reply);
    if (!t) return reply;
    const { c, b, conversationId } = t;
    const effort = str(b.effort).trim();
    if (effort && !REASONING_OPTIONS.includes(effort))
      return fail(reply, 400, 1400, '不支持的推理强度');
    // Spreading the old settings keeps the chosen model. An empty effort is stored as undefined,
    // which returns the conversation to having none of its own.
    c.settings.set(conversationId, {
      ...c.settings.get(conversationId),
      effort: effort || undefined,
    });
    return ok({ action: 'set', payload: { current: effort } });
  });

  api.post('/im/bridge-settings/options', async (req, reply) => {
    const t = target(req, reply);
    if (!t) return reply;
    return ok({
      payload: {
        reasoning: reasoningJson(t.c, t.conversationId),
        model: { items: MODELS[t.c.kind].map((m) => ({ id: m.id, label: m.label })) },
      },
    });
  });

  api.post('/im/bridge-settings/update', async (req, reply) => {
    const t = target(req, reply);
    if (!t) return reply;
    const { c, b, conversationId } = t;
    // Works on a copy and skips empty fields, so a request can change one setting and keep the
    // others, but cannot clear one. The answer shows the merged result, not just what was sent.
    const next = { ...c.settings.get(conversationId) };
    if (str(b.reasoning_effort)) next.effort = str(b.reasoning_effort);
    if (str(b.model_id)) next.modelId = str(b.model_id);
    if (str(b.model_name)) next.modelName = str(b.model_name);
    c.settings.set(conversationId, next);
    return ok({
      bridgeSettings: {
        reasoningEffort: next.effort ?? '',
        modelId: next.modelId ?? '',
        modelName: next.modelName ?? '',
        updatedAt: computer.now(),
      },
    });
  });
}
