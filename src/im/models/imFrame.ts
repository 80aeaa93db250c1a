import {
  asInt,
  copyJsonMap,
  firstText,
  ownValue,
  setOwnValue,
  type JsonMap,
} from '../../core/utils/json';
import {
  isExactJsonMap,
  mayHoldInexactNumbers,
  parseJsonKeepingDigits,
} from '../../core/utils/exactJson';
import { mayNeedWellForming, wellFormedJson } from '../../core/utils/wellFormedJson';

/** One incoming socket frame. */
export interface ImFrame {
  readonly type: string;
  /** Stream id of a reliable agent stream, request id of a turn, or another frame id. */
  readonly id?: string;
  readonly sessionId?: string;
  readonly streamSeq?: number;
  /** The frame's "payload" plus every other top-level key it does not already hold. */
  readonly payload: JsonMap;
  readonly raw: JsonMap;
  /**
   * The payload with the digits of numbers a double would round (long
   * integers and long decimals) kept as written; only for frames that hold
   * such numbers. Tool inputs, trace details, cards, run events and
   * structured content, which are stored and shown as sent, are read from it.
   */
  readonly exactPayload?: JsonMap;
}

const ENVELOPE_KEYS = new Set([
  'type',
  'id',
  'sessionId',
  'session_id',
  'streamSeq',
  'stream_seq',
  'payload',
]);

const hasOwn = Object.prototype.hasOwnProperty;

function present(map: JsonMap, key: string): boolean {
  const v = ownValue(map, key);
  return v !== undefined && v !== null;
}

/**
 * Builds a frame from a decoded JSON object; undefined when "type", "id" or the
 * session id key in use holds something other than text.
 */
export function parseImFrame(raw: JsonMap, exactRaw?: JsonMap): ImFrame | undefined {
  const type = raw.type;
  if (present(raw, 'type') && typeof type !== 'string') return undefined;
  const id = raw.id;
  if (present(raw, 'id') && typeof id !== 'string') return undefined;
  const sessionKey = present(raw, 'sessionId') ? 'sessionId' : 'session_id';
  const sessionId = raw[sessionKey];
  if (present(raw, sessionKey) && typeof sessionId !== 'string') return undefined;
  const seqRaw = present(raw, 'stream_seq') ? raw.stream_seq : raw.streamSeq;
  return {
    type: typeof type === 'string' ? type : '',
    id: typeof id === 'string' ? id : undefined,
    sessionId: typeof sessionId === 'string' ? sessionId : undefined,
    streamSeq: asInt(seqRaw),
    payload: payloadOf(raw),
    raw,
    ...(exactRaw ? { exactPayload: payloadOf(exactRaw) } : {}),
  };
}

function payloadOf(raw: JsonMap): JsonMap {
  const payload = isExactJsonMap(raw.payload) ? copyJsonMap(raw.payload) : {};
  for (const k in raw) {
    if (!hasOwn.call(raw, k) || ENVELOPE_KEYS.has(k) || hasOwn.call(payload, k)) continue;
    setOwnValue(payload, k, raw[k]);
  }
  return payload;
}

/**
 * Decodes one socket text message; undefined for anything that is not a JSON
 * object. Its ids and texts are made well-formed (`wellFormedJson`).
 */
export function decodeFrameObject(data: unknown): JsonMap | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return isExactJsonMap(value) ? wellFormed(value, data) : undefined;
  } catch {
    return undefined;
  }
}

function wellFormed(value: JsonMap, text: string): JsonMap {
  return mayNeedWellForming(text) ? (wellFormedJson(value) as JsonMap) : value;
}

/**
 * The same socket text with the digits of long numbers kept (see
 * `ImFrame.exactPayload`); undefined when it holds none or is no JSON object.
 */
export function decodeExactFrameObject(data: unknown): JsonMap | undefined {
  if (typeof data !== 'string' || !mayHoldInexactNumbers(data)) return undefined;
  try {
    const value = parseJsonKeepingDigits(data);
    return isExactJsonMap(value) ? wellFormed(value, data) : undefined;
  } catch {
    return undefined;
  }
}

/** A copy of the frame filed under another session. */
export function withSessionId(frame: ImFrame, sessionId: string): ImFrame {
  return { ...frame, sessionId };
}

/** The close the server ends reliable agent-stream transport with. */
const RELIABLE_TRANSPORT_FAILED_CODE = 4501;
const RELIABLE_TRANSPORT_FAILED_REASON = 'reliable_transport_failed';

export interface ImWsDisconnectEvent {
  readonly closeCode?: number;
  readonly closeReason: string;
}

export function isReliableTransportFailure(event: ImWsDisconnectEvent): boolean {
  return (
    event.closeCode === RELIABLE_TRANSPORT_FAILED_CODE &&
    event.closeReason === RELIABLE_TRANSPORT_FAILED_REASON
  );
}

/** A close that asks for a fresh token: policy violation, or the server naming the token. */
export function isAuthClose(event: ImWsDisconnectEvent): boolean {
  if (event.closeCode === 1008) return true;
  const reason = event.closeReason.toLowerCase();
  return reason.includes('invalid token') || reason.includes('missing token');
}

/** "done" is compared one way everywhere: trimmed, any letter case. */
export function isDonePhase(payload: JsonMap): boolean {
  return firstText(payload, 'phase').toLowerCase() === 'done';
}
