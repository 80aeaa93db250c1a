/*
 * Supplies what the history pages need from data handed in at registration, and builds its
 * pictures in memory instead of reading files. Registration first feeds the seeded side
 * conversations into sideChats, so the later listing route returns old and new ones from one
 * place. Generation labels are worked out from the messages in the IM state, and milestones are
 * paged out of the seeded map. The small PNG encoder at the top serves only the media route.
 */
import { crc32, deflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevAgentConversation, DevDailyEventDay } from '../historySeed';
import type { DevImState } from '../imState';
import { sideConversationJson, type DevP2pAgentPrivateChats } from '../p2pAgentPrivate';
import type { DevState } from '../state';
import { tableEntry } from '../../src/core/utils/tables';

/**
 * A PNG chunk is a 4-byte big-endian length, a 4-letter type, the data and a 4-byte checksum.
 * Empty data therefore still gives 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, so the first four bytes of the
  // head are skipped. The shift keeps the number unsigned, as writeUInt32BE rejects negative
  // values.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A picture of one colour with a lighter band, so tiles tell apart at a glance. */
function bandedPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2, plain RGB; the three zeros are the standard compression
  // and filter methods and no interlacing. The pixel loop below must write three bytes per pixel
  // to match.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte, and 0 means unfiltered. A row 64 pixels wide is thus
    // 1 + 64 * 3 = 193 bytes.
    rows.push(0);
    // Both comparisons are strict: at height 48 the band covers rows 17 to 31.
    const band = y > height / 3 && y < (height * 2) / 3;
    for (let x = 0; x < width; x++) {
      // Clamped so the value still fits in a byte: [230, 110, 60] becomes [255, 200, 150] in the
      // band.
      for (const c of rgb) rows.push(band ? Math.min(255, c + 90) : c);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Keyed by the full file name, extension included; a name outside this table is never served as a
 * picture.
 */
const COLOURS: Record<string, [number, number, number]> = {
  'sunset.png': [230, 110, 60],
  'team.png': [60, 120, 200],
  'whiteboard.png': [150, 150, 150],
  'book-cover.png': [40, 140, 90],
};

/**
 * The patterns are anchored at the end and ignore case, so "A.PDF" matches and "a.pdf.txt" does
 * not.
 */
const MIME: [RegExp, string][] = [
  [/\.pdf$/i, 'application/pdf'],
  [/\.docx$/i, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  [/\.xlsx$/i, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
];

/**
 * Absent values become null, because undefined keys would vanish from the JSON.
 */
function dayJson(d: DevDailyEventDay): Record<string, unknown> {
  return {
    event_date: d.eventDate,
    first_message_id: d.firstMessageId ?? null,
    first_message_at: d.firstMessageAt ?? null,
    events: d.events.map((e) => ({
      id: e.id,
      title: e.title,
      content: e.content,
      occurred_at: e.occurredAt,
      evidence_message_id: e.evidenceMessageId ?? null,
    })),
  };
}

/**
 * What the history pages read besides the messages: the pictures and files
 * of the seeded history, the milestones of a friend chat and the friend
 * chat's side conversations with agents.
 */
export function registerHistoryRoutes(
  api: FastifyInstance,
  state: DevState,
  history: {
    /**
     * The one account the daily events belong to; it is also passed along when the side
     * conversations are seeded.
     */
    userId: string;
    /**
     * Keyed by the friend's user id, which the client sends as peer_user_id.
     */
    dailyEvents: Map<string, DevDailyEventDay[]>;
    agentConversations: Map<string, DevAgentConversation[]>;
  },
  im: DevImState,
  sideChats: DevP2pAgentPrivateChats,
): void {
  // The seeded side conversations are kept, and continued, with the ones started here.
  for (const list of history.agentConversations.values())
    for (const c of list) sideChats.seed(c, history.userId);
  // Agents' messages are AI-generated; every other asked id has no label.
  api.post('/im/messages/generation-labels/batch', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, 'unauthorized');
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Duplicate ids collapse in the set, and a body without a list asks for nothing and gets empty
    // labels.
    const asked = new Set(Array.isArray(body.messageIds) ? body.messageIds.map(String) : []);
    const labels: Record<string, unknown> = {};
    for (const list of im.messages.values()) {
      for (const m of list) {
        if (!asked.has(m.msgId) || !(m.type === 'assistant' || m.type.startsWith('agent_')))
          continue;
        // The ids derive from the message id, so "m1" gives "gen_m1" and "req_m1" on each call.
        labels[m.msgId] = {
          is_ai_generated: true,
          generation_id: `gen_${m.msgId}`,
          source_type: 'agent',
          label_version: 'v1',
          request_id: `req_${m.msgId}`,
          model_display_name: 'Dev Model',
        };
      }
    }
    return ok({ labels, provenance: {} });
  });

  api.get<{ Params: { name: string } }>('/history-media/:name', async (req, reply) => {
    const name = req.params.name;
    const colour = tableEntry(COLOURS, name);
    if (colour) return reply.type('image/png').send(bandedPng(64, 48, colour));
    const mime = MIME.find(([re]) => re.test(name))?.[1];
    if (!mime) return fail(reply, 404, 404, '文件不存在');
    // The body is filler text: "a.pdf" plus a newline is 6 bytes, repeated 64 times to 384.
    return reply.type(mime).send(Buffer.from(`${name}\n`.repeat(64)));
  });

  api.get<{ Querystring: Record<string, string | undefined> }>(
    '/memory/daily-events',
    async (req, reply) => {
      const user = requestUser(state, req);
      if (!user) return fail(reply, 401, 401, 'unauthorized');
      const q = req.query;
      // Missing, zero or non-numeric input falls back to page 1, and a negative page is raised to
      // 1. For the size below, 0 falls back to 20 while -5 becomes 1.
      const page = Math.max(1, Number(q.page) || 1);
      const pageSize = Math.max(1, Number(q.page_size) || 20);
      // Another user, or an unknown friend, gets an empty list with total 0 instead of an error.
      const days =
        user.id === history.userId ? (history.dailyEvents.get(q.peer_user_id ?? '') ?? []) : [];
      // Page 2 of size 20 takes indexes 20 to 39. A page past the end is empty while total still
      // counts all days.
      const items = days.slice((page - 1) * pageSize, page * pageSize).map(dayJson);
      return ok({ items, total: days.length, page, pageSize });
    },
  );

  api.get<{ Querystring: Record<string, string | undefined> }>(
    '/im/p2p-agent/conversations',
    async (req, reply) => {
      const user = requestUser(state, req);
      if (!user) return fail(reply, 401, 401, 'unauthorized');
      const sessionId = req.query.p2pSessionId ?? '';
      const agentId = req.query.agentId;
      return ok(sideChats.listFor(user.id, sessionId, agentId).map(sideConversationJson));
    },
  );
}
