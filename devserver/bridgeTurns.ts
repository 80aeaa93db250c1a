import { randomBytes } from 'node:crypto';

import {
  DEFAULT_EFFORT,
  kindOfMode,
  type DevBridgeComputer,
  type DevBridgeConnection,
  type DevDesktopSession,
} from './bridgeComputer';
import type { FrameHandler, SocketClient, SocketHub } from './socket';

/*
 * Turns sent to a desktop agent: the computer of the caller's bridge answers
 * over the socket (Codex writes a host directive line the phone must hide),
 * the backend then announces its own copy of the reply, and the round joins
 * the desktop session's history under the phone's message ids.
 */

export interface BridgeTurnOptions {
  /** Runs the next step of a reply later. */
  schedule: (step: () => void) => void;
  now: () => number;
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const payloadOf = (f: Record<string, unknown>) =>
  typeof f.payload === 'object' && f.payload !== null ? (f.payload as Record<string, unknown>) : {};

type Frame = [type: string, payload: Record<string, unknown>];

/**
 * What a reply asked about files ("文件") adds: a file link in plain code and a
 * picture of the computer; asked for a table ("表格"), the link stands in a
 * table cell and the picture in a markdown block.
 */
function filesOf(s: DevDesktopSession, table: boolean): string {
  const root = s.projectPath || '/Users/dev';
  if (table)
    return [
      '\n\n改动的文件：\n\n| 文件 | 说明 |\n| --- | --- |\n',
      `| [list.ts](${root}/src/list.ts) | 虚拟滚动 |\n\n`,
      '```markdown\n',
      `![列表截图](${root}/docs/list.png)\n`,
      '```\n',
    ].join('');
  return [
    '\n\n改动的文件：\n\n```text\n',
    `[list.ts](${root}/src/list.ts)\n`,
    '```\n\n',
    `![列表截图](${root}/docs/list.png)`,
  ].join('');
}

function replyOf(c: DevBridgeConnection, s: DevDesktopSession, userText: string, effort: string) {
  const project = c.projects.find((p) => p.path === s.projectPath)?.name ?? '对话';
  const files = userText.includes('文件') ? filesOf(s, userText.includes('表格')) : '';
  const body = `收到：${userText}\n\n（${project} · 推理强度 ${effort}）${files}`;
  if (c.kind !== 'codex') return { shown: body, streamed: [body] };
  const directive = `::git-stage{cwd="${s.projectPath || '/'}"}`;
  return {
    shown: `${body}\n已暂存改动。`,
    streamed: [`${body}\n`, directive.slice(0, 6), `${directive.slice(6)}\n`, '已暂存改动。'],
  };
}

export function registerBridgeTurns(
  hub: SocketHub,
  computer: DevBridgeComputer,
  options: BridgeTurnOptions,
): void {
  const fallback: FrameHandler | undefined = hub.handlers.get('chat_completion');

  const answer = (client: SocketClient, frame: Record<string, unknown>, c: DevBridgeConnection) => {
    const requestId = str(frame.id);
    const conversationId = str(frame.sessionId) || str(frame.session_id);
    const p = payloadOf(frame);
    const userText = str(p.userText) || str(p.message);
    const bound = str(p.bridgeWorkspaceSessionId) || c.bindings.get(conversationId) || '';
    const session =
      computer.sessionOf(c, bound) ?? computer.newSession(c, conversationId, userText);
    c.bindings.set(conversationId, session.id);
    const effort = c.settings.get(conversationId)?.effort ?? DEFAULT_EFFORT;
    const reply = replyOf(c, session, userText, effort);
    const startedAt = options.now();
    const frames: Frame[] = [
      ['message_start', {}],
      ['reasoning_delta', { delta: `按推理强度 ${effort} 思考。` }],
      ['reasoning_end', {}],
      ...reply.streamed.map((delta): Frame => ['content_delta', { delta }]),
      ['message_end', {}],
    ];
    let i = 0;
    const next = () => {
      if (i < frames.length) {
        const [type, payload] = frames[i++];
        hub.sendReliable(client.user.id, requestId, conversationId, type, payload);
        options.schedule(next);
        return;
      }
      const at = options.now();
      session.rounds.push({
        roundId: `turn-${requestId}`,
        user: { messageId: `${requestId}:user`, text: userText, timestampMs: startedAt },
        assistant: { text: reply.shown, timestampMs: at },
        thinking: { items: [{ text: `按推理强度 ${effort} 思考。`, timestampMs: startedAt + 1 }] },
      });
      session.updatedAt = at;
      // The backend's own copy comes a moment after the stream, as it does from the real one.
      setTimeout(() => {
        const project = c.projects.find((x) => x.path === session.projectPath);
        hub.sendToUser(client.user.id, {
          type: 'chat_message_created',
          id: requestId,
          sessionId: conversationId,
          payload: {
            msg_id: `agent_${randomBytes(16).toString('hex')}`,
            content: reply.shown,
            role: 'assistant',
            created_at: at,
            agent_id: str(p.agentId),
            agent_source: str(p.mode),
            bridge_workspace_session_id: session.id,
            ...(project
              ? { bridge_project_name: project.name, bridge_project_path: project.path }
              : {}),
          },
        });
      }, 400).unref?.();
    };
    options.schedule(next);
  };

  const offline = (client: SocketClient, frame: Record<string, unknown>) => {
    const requestId = str(frame.id);
    const conversationId = str(frame.sessionId) || str(frame.session_id);
    const frames: Frame[] = [
      ['message_start', {}],
      ['content_delta', { delta: '电脑端未连接，请在电脑终端运行 mavlo-connect start --daemon' }],
      ['message_end', {}],
    ];
    for (const [type, payload] of frames)
      hub.sendReliable(client.user.id, requestId, conversationId, type, payload);
  };

  hub.on('chat_completion', (client, frame) => {
    const kind = kindOfMode(str(payloadOf(frame).mode));
    if (!kind || str(frame.id) === '') return fallback?.(client, frame);
    const c = computer.of(client.user.id, kind);
    if (c?.online) answer(client, frame, c);
    else offline(client, frame);
  });
}
