import {
  asMap,
  readInt,
  readList,
  readNonBlank,
  readRaw,
  readString,
  tryParseJson,
} from '../../core/utils/json';
import type { LocalDbService } from '../services/localDbService';
import type { OutgoingGroupMessage } from './outgoingFrames';

export type OutgoingRecordStore = Pick<
  LocalDbService,
  'setOutgoingRecord' | 'getOutgoingRecord' | 'clearOutgoingRecord'
>;

/**
 * Whether the row alone cannot give the message back as it went out: the
 * mentioned members and the everybody flag are not columns of a row, and a
 * place that failed keeps no place in its row.
 */
function needsOutgoingRecord(m: OutgoingGroupMessage): boolean {
  return (m.mentions?.length ?? 0) > 0 || m.mentionAll === true || m.type === 'p2p_location';
}

/** Keeps what a retry needs beside the row, for as long as the server has not taken it. */
export async function keepOutgoing(
  store: OutgoingRecordStore,
  sessionId: string,
  m: OutgoingGroupMessage,
): Promise<void> {
  if (!needsOutgoingRecord(m)) return;
  await store.setOutgoingRecord(sessionId, m.id, JSON.stringify(m));
}

/** The message as it went out, kept beside its row; none when nothing (readable) was kept. */
export async function keptOutgoing(
  store: OutgoingRecordStore,
  sessionId: string,
  clientId: string,
): Promise<OutgoingGroupMessage | undefined> {
  const text = await store.getOutgoingRecord(sessionId, clientId);
  const r = text ? asMap(tryParseJson(text)) : undefined;
  const id = readNonBlank(r, 'id');
  const type = readNonBlank(r, 'type');
  const createdAt = readInt(r, 'createdAt');
  if (!r || id !== clientId || !type || createdAt === undefined) return undefined;
  const mentions = (readList(r, 'mentions') ?? []).filter(
    (v): v is string => typeof v === 'string',
  );
  return {
    id,
    type,
    createdAt,
    content: readRaw(r, 'content'),
    quoteMsgId: readString(r, 'quoteMsgId') ?? null,
    quoteText: readString(r, 'quoteText') ?? null,
    remoteUrl: readString(r, 'remoteUrl') ?? null,
    ...(mentions.length > 0 ? { mentions } : {}),
    ...(readRaw(r, 'mentionAll') === true ? { mentionAll: true } : {}),
  };
}

/** The server has the message: nothing is left to send again. */
export function dropOutgoing(
  store: Pick<OutgoingRecordStore, 'clearOutgoingRecord'>,
  sessionId: string,
  clientId: string,
): Promise<void> {
  return store.clearOutgoingRecord(sessionId, clientId);
}
