import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';

/**
 * Speech recognition from a fixed script keyed by the audio's length in bytes,
 * so tests know what they get: silence, a short word, a sentence, a longer one.
 * @internal
 */
export const SPEECH_SCRIPT = {
  /** Below this (0.1 s of 16 kHz 16-bit mono) there is no speech. */
  minSpeechBytes: 3200,
  /** A partial result every 0.2 s of streamed audio. */
  partialEveryBytes: 6400,
  /** A streamed chunk of exactly this length makes the server report an error. */
  errorChunkBytes: 6,
  errorMessage: '识别服务繁忙',
  /** A streamed chunk of exactly this length makes the server drop the connection. */
  cutChunkBytes: 10,
  /** Uploads above this are refused with 413. */
  maxUploadBytes: 4 * 1024 * 1024,
};

const PHRASES: [number, string][] = [
  [32_000, '你好'],
  [96_000, '帮我查一下明天的天气'],
  [Number.POSITIVE_INFINITY, '帮我查一下明天的天气，再提醒我出门带伞'],
];

/** The text the script recognises in audio of this length; empty for silence. */
function scriptedSpeechText(bytes: number): string {
  if (bytes < SPEECH_SCRIPT.minSpeechBytes) return '';
  return PHRASES.find(([below]) => bytes < below)![1];
}

/** What the script has heard so far of a stream: a growing prefix of the current phrase. */
function scriptedPartialText(bytes: number): string {
  const i = PHRASES.findIndex(([below]) => bytes < below);
  const chars = [...PHRASES[i][1]];
  const from = i === 0 ? SPEECH_SCRIPT.minSpeechBytes : PHRASES[i - 1][0];
  const to = PHRASES[i][0];
  if (!Number.isFinite(to)) return chars.join('');
  const shown = Math.max(1, Math.ceil((chars.length * (bytes - from + 1)) / (to - from)));
  return chars.slice(0, shown).join('');
}

export function registerSpeechRoutes(api: FastifyInstance, state: DevState): void {
  api.post('/speech/transcribe', { bodyLimit: 16 * 1024 * 1024 }, async (req, reply) => {
    if (!requestUser(state, req)) return fail(reply, 401, 401, '未登录');
    const body = (req.body ?? {}) as Record<string, unknown>;
    const audio = typeof body.audio === 'string' ? Buffer.from(body.audio, 'base64') : undefined;
    if (!audio || audio.length === 0) return fail(reply, 400, 400, 'invalid audio');
    if (audio.length > SPEECH_SCRIPT.maxUploadBytes) {
      return reply.code(413).send({ success: false, error: 'audio too large' });
    }
    return ok({ text: scriptedSpeechText(audio.length), language: body.language ?? 'zh' });
  });
}

/** The realtime recognition socket: "start" → "ready", audio → "partial", "finish" → "final" + "completed". */
export function registerSpeechSocket(app: FastifyInstance, state: DevState): void {
  app.get('/speech/realtime', { websocket: true }, (socket, req) => {
    const token = (req.query as Record<string, string | undefined>).token;
    if (!state.userForToken(token)) {
      socket.send(
        JSON.stringify({ type: 'error', code: 'unauthorized', message: '登录状态已失效' }),
      );
      socket.close(1008, 'invalid token');
      return;
    }
    const send = (frame: Record<string, unknown>) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    };
    let started = false;
    let bytes = 0;
    let seq = 0;
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        if (!started) return;
        const length = (data as Buffer).length;
        if (length === SPEECH_SCRIPT.cutChunkBytes) {
          socket.terminate();
          return;
        }
        if (length === SPEECH_SCRIPT.errorChunkBytes) {
          send({ type: 'error', code: 'asr_failed', message: SPEECH_SCRIPT.errorMessage });
          return;
        }
        const before = Math.floor(bytes / SPEECH_SCRIPT.partialEveryBytes);
        bytes += length;
        if (
          Math.floor(bytes / SPEECH_SCRIPT.partialEveryBytes) > before &&
          bytes >= SPEECH_SCRIPT.minSpeechBytes
        ) {
          send({ type: 'partial', seq: ++seq, text: scriptedPartialText(bytes) });
        }
        return;
      }
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        return;
      }
      switch (frame.type) {
        case 'start':
          started = true;
          send({ type: 'ready', sessionId: frame.sessionId });
          break;
        case 'finish': {
          const text = scriptedSpeechText(bytes);
          if (text === '') {
            send({ type: 'error', code: 'no_speech', message: 'no_speech' });
            break;
          }
          send({ type: 'final', seq: ++seq, text });
          send({ type: 'completed', text });
          break;
        }
        case 'cancel':
          send({ type: 'cancelled' });
          socket.close(1000, 'cancelled');
          break;
        default:
          break;
      }
    });
  });
}
