/*
 * Reads and edits a signed-in user's memories over HTTP. The handlers that list things filter and
 * cut what DevMemory holds for the user and shape each entry with DevMemory.itemJson; the ones
 * that change things hand the id and text from the request to DevMemory and turn a falsy result
 * into an error reply. Each handler asks signedIn for the user first and stops with the reply when
 * there is none. No state is kept here: the coercing helpers only make queries and bodies usable
 * before they reach DevMemory.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { fail, ok } from '../envelope';
import { DevMemory, type DevMemoryItem } from '../memory';
import type { DevState } from '../state';
import { signedInScope, type SignedIn } from './signedInScope';

/**
 * Indexed by the user's memorySwitch, so the order matters: 1 must stay "disabled", because the
 * overview derives memory_enabled from the same number.
 */
const MODES = ['text_only', 'disabled', 'multimodal'];

/**
 * A missing, null or plain text body becomes an empty object, so handlers can read fields without
 * checking the body first.
 */
function body(req: { body: unknown }): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null
    ? (req.body as Record<string, unknown>)
    : {};
}

/**
 * Anything but a string counts as blank, which lets callers cover missing, mistyped and
 * whitespace-only input with one comparison to ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Query numbers arrive as strings: "250" gives 100, while "0", "-3", "2.5" or a missing value give
 * the fallback.
 */
const count = (v: unknown, fallback: number) => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 100) : fallback;
};

/** The subjects' groups in order of first appearance, each with its first items. */
function groupsOf(items: DevMemoryItem[], perGroup: number, limit: number) {
  const groups = new Map<string, DevMemoryItem[]>();
  for (const i of items) {
    if (!i.subject) continue;
    // The type is part of the key, so equal ids of different types stay apart.
    const key = `${i.subject.type}:${i.subject.id}`;
    groups.set(key, [...(groups.get(key) ?? []), i]);
  }
  // Groups are cut only after every item is sorted in, so has_more sees the full list: five items
  // with perGroup 3 give three items and has_more true.
  return [...groups.values()].slice(0, limit).map((list) => {
    // A group is created together with its first item, and items without a subject were skipped,
    // so both the index and the assertion hold.
    const s = list[0].subject!;
    return {
      subject_type: s.type,
      subject_id: s.id,
      ...(s.name !== undefined ? { subject_display_name: s.name } : {}),
      ...(s.avatar !== undefined ? { subject_avatar: s.avatar } : {}),
      items: list.slice(0, perGroup).map(DevMemory.itemJson),
      has_more: list.length > perGroup,
    };
  });
}

/** "/memory/management/…": the overview, search, pending confirmations and the item changes. */
export function registerMemoryRoutes(parent: FastifyInstance, state: DevState, memory: DevMemory) {
  signedInScope(parent, state, (api, signedIn) => memoryRoutes(api, signedIn, memory));
}

function memoryRoutes(api: FastifyInstance, signedIn: SignedIn, memory: DevMemory): void {
  const base = '/memory/management';

  api.get(`${base}/overview`, async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, string | undefined>;
    const live = memory.live(user.id);
    // A memorySwitch outside MODES is reported as "text_only". Items without a subject go to the
    // user's own preview, the others to the groups.
    return ok({
      owner_user_id: user.id,
      memory_mode: MODES[user.memorySwitch] ?? 'text_only',
      memory_enabled: user.memorySwitch !== 1,
      pending_count: memory.of(user.id).pending.length,
      my_memory_preview: live
        .filter((i) => !i.subject)
        .slice(0, count(q.my_limit, 10))
        .map(DevMemory.itemJson),
      subject_groups_preview: groupsOf(
        live,
        count(q.items_per_subject, 3),
        count(q.subject_limit, 20),
      ),
    });
  });

  api.get(`${base}/search`, async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, string | undefined>;
    const words = text(q.q);
    const scope = q.scope ?? 'all';
    // An empty or missing list leaves no types, which the filter below takes as every type.
    const types = (q.types ?? '').split(',').filter((t) => t !== '');
    // All three conditions must hold. A scope other than "all" or "mine" selects items about a
    // subject, and the words match the text or the subject's name, case-sensitively.
    const found = memory
      .live(user.id)
      .filter(
        (i) =>
          (scope === 'all' || (scope === 'mine' ? !i.subject : i.subject !== undefined)) &&
          (types.length === 0 || types.includes(i.type)) &&
          (words === '' || i.text.includes(words) || (i.subject?.name ?? '').includes(words)),
      );
    const size = count(q.page_size, 20);
    const page = count(q.page, 1);
    // Page 2 of size 20 is the slice from 20 to 40; total counts the matches before that cut.
    return ok({
      items: found.slice((page - 1) * size, page * size).map(DevMemory.itemJson),
      total: found.length,
      page,
      page_size: size,
    });
  });

  api.get(`${base}/pending`, async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    // The limit applies before the split, so the two groups share it.
    const pending = memory
      .of(user.id)
      .pending.slice(0, count((req.query as { limit?: string }).limit, 50));
    return ok({
      total: pending.length,
      groups: [
        { group: 'owner', items: pending.filter((p) => !p.subject).map(DevMemory.itemJson) },
        { group: 'subject', items: pending.filter((p) => p.subject).map(DevMemory.itemJson) },
      ],
    });
  });

  // Pending entries are addressed by number, whereas itemId below passes the path's string on as
  // it is.
  const pendingId = (req: FastifyRequest) => Number((req.params as { id: string }).id);
  api.post(`${base}/pending/:id/confirm`, async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    // The flag is the verdict: true accepts the entry, false rejects it, and a correction is an
    // acceptance with replacement text.
    if (!memory.settlePending(user.id, pendingId(req), true))
      return fail(reply, 404, 404, '待确认记忆不存在');
    return ok({ confirmed: true });
  });
  api.post(`${base}/pending/:id/reject`, async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    if (!memory.settlePending(user.id, pendingId(req), false))
      return fail(reply, 404, 404, '待确认记忆不存在');
    return ok({ rejected: true });
  });
  api.post(`${base}/pending/:id/correct`, async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const correction = text(body(req).correction_text);
    // Checked before settling, so a blank correction leaves the entry pending.
    if (correction === '') return fail(reply, 400, 1001, '请填写纠正内容');
    if (!memory.settlePending(user.id, pendingId(req), true, correction))
      return fail(reply, 404, 404, '待确认记忆不存在');
    return ok({ corrected: true });
  });

  const itemId = (req: FastifyRequest) => (req.params as { id: string }).id;
  api.post(`${base}/items/:id/delete`, async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    // The returned id is what undo-delete expects back as feedback_id.
    const feedbackId = memory.delete(user.id, itemId(req));
    if (!feedbackId) return fail(reply, 404, 404, '记忆不存在');
    return ok({ feedback_id: feedbackId });
  });
  api.post(`${base}/items/:id/undo-delete`, async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    if (!memory.undoDelete(user.id, itemId(req), text(body(req).feedback_id)))
      return fail(reply, 400, 1002, '无法撤销');
    return ok({ restored: true });
  });
  api.post(`${base}/items/:id/correct`, async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const correction = text(body(req).correction_text);
    if (correction === '') return fail(reply, 400, 1001, '请填写纠正内容');
    if (!memory.correct(user.id, itemId(req), correction))
      return fail(reply, 404, 404, '记忆不存在');
    return ok({ corrected: true });
  });
}
