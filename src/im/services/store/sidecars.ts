/*
 * Keeps data stored beside the chat itself: cached group members, one AI label per message and a
 * list of provenance entries per target message. Rows are split by owner. The member cache takes
 * its owner from the context, while the label and provenance calls get it as an argument and
 * refuse a blank one. Ids are trimmed on the way in and on lookup, so both sides agree on the key.
 * Writes go through a transaction and then report the changed table; reads turn rows back into the
 * field types, with 0/1 flags as booleans.
 */
import { readRows } from '../../database/rows';
import { imGroupMemberCaches, type ImGroupMemberCache } from '../../database/schema';
import type { StoreContext } from './context';
import { ownerIs } from './owner';
import { chunked } from './values';

/** Of a group member the cache keeps the id, shown name and avatar. */
export interface GroupMemberLike {
  userId: string;
  displayName?: string | null;
  avatar?: string | null;
}

/** The fields of one message's label the store keeps (the model's `AiGenerationLabel` has them). */
export interface AiGenerationLabelFields {
  msgId: string;
  generationId: string;
  isAiGenerated: boolean;
  sourceType: string;
  providerDisplayName?: string | null;
  modelDisplayName?: string | null;
  labelVersion: string;
  requestId: string;
}

/**
 * One entry of a message's provenance list. A message may have several, ordered by `entryIndex`;
 * the target message's id is not a field here but the key of the maps that carry these lists.
 */
export interface AiGenerationProvenanceFields {
  entryIndex: number;
  isAiGenerated: boolean;
  sourceType?: string | null;
  providerDisplayName?: string | null;
  modelDisplayName?: string | null;
  labelVersion?: string | null;
}

/** @internal */
export class OwnerArgumentError extends Error {
  readonly argumentName = 'ownerUserId';
  constructor(readonly value: string) {
    super(`ownerUserId must not be blank: "${value}"`);
    this.name = 'OwnerArgumentError';
  }
}

/**
 * Gives the trimmed owner or throws, so a blank key can neither write rows under an empty owner
 * nor quietly match nothing. The error keeps the text as it was passed.
 */
function requiredSidecarOwner(ownerKey: string): string {
  const owner = ownerKey.trim();
  if (!owner) throw new OwnerArgumentError(ownerKey);
  return owner;
}

function normalizedSidecarIds(ids: Iterable<string>): string[] {
  // Trimming comes before the Set, so ids that differ only in outer spaces merge: [' a ', 'a', '']
  // becomes ['a'].
  return [...new Set([...ids].map((id) => id.trim()).filter((id) => id !== ''))];
}

/**
 * Writes the given members over their cached rows. Members of the group missing from the list keep
 * the rows they have, so this call does not remove anyone.
 */
export async function upsertGroupMemberCaches(
  ctx: StoreContext,
  groupId: string,
  members: readonly GroupMemberLike[],
): Promise<void> {
  const group = groupId.trim();
  if (!group || members.length === 0) return;
  const now = Math.trunc(ctx.clock.nowMs());
  const owner = ctx.owner();
  // A missing name is stored as the empty text, but a missing or blank avatar as null.
  const rows = members
    .filter((m) => m.userId.trim() !== '')
    .map((m) => ({
      owner_user_id: owner,
      group_id: group,
      user_id: m.userId.trim(),
      display_name: (m.displayName ?? '').trim(),
      avatar: (m.avatar ?? '').trim() || null,
      updated_at: now,
    }));
  if (rows.length === 0) return;
  await ctx.transaction(async (tx) => {
    // Six values are bound per row, so 100 rows need 600 parameters. The default piece of 500 rows
    // would need 3000, over the 999 that older SQLite builds allow.
    for (const part of chunked(rows, 100)) {
      await tx.db.replaceInto('im_group_member_caches').values(part).execute();
    }
    tx.changed('im_group_member_caches');
  });
}

export async function getGroupMemberCaches(
  ctx: StoreContext,
  groupId: string,
): Promise<ImGroupMemberCache[]> {
  const group = groupId.trim();
  if (!group) return [];
  const raws = await ctx.db
    .selectFrom('im_group_member_caches')
    .selectAll()
    .where(ownerIs(ctx.owner()))
    .where('group_id', '=', group)
    .execute();
  return readRows(imGroupMemberCaches, raws);
}

export async function upsertAiGenerationLabels(
  ctx: StoreContext,
  labels: readonly AiGenerationLabelFields[],
  ownerKey: string,
): Promise<void> {
  // Checked before the list is looked at, so a blank owner throws even when there are no labels to
  // write.
  const owner = requiredSidecarOwner(ownerKey);
  const now = Math.trunc(ctx.clock.nowMs());
  const rows = labels
    .filter((l) => l.msgId.trim() !== '')
    .map((l) => ({
      owner_user_id: owner,
      msg_id: l.msgId.trim(),
      generation_id: l.generationId,
      is_ai_generated: l.isAiGenerated ? 1 : 0,
      source_type: l.sourceType,
      provider_display_name: l.providerDisplayName ?? null,
      model_display_name: l.modelDisplayName ?? null,
      label_version: l.labelVersion,
      request_id: l.requestId,
      updated_at: now,
    }));
  if (rows.length === 0) return;
  await ctx.transaction(async (tx) => {
    for (const row of rows) {
      // The two key columns find the existing row and are left out of the update; everything else,
      // `updated_at` included, is overwritten. When a message id comes twice in one call, the
      // later label wins.
      const { owner_user_id: _o, msg_id: _m, ...rest } = row;
      await tx.db
        .insertInto('ai_generation_labels')
        .values(row)
        .onConflict((oc) => oc.columns(['owner_user_id', 'msg_id']).doUpdateSet(rest))
        .execute();
    }
    tx.changed('ai_generation_labels');
  });
}

/**
 * Labels by trimmed message id. A message without a stored label has no entry in the map, so
 * callers must expect `get` to give undefined.
 */
export async function getAiGenerationLabels(
  ctx: StoreContext,
  msgIds: Iterable<string>,
  ownerKey: string,
): Promise<Map<string, AiGenerationLabelFields>> {
  const ids = normalizedSidecarIds(msgIds);
  const out = new Map<string, AiGenerationLabelFields>();
  // With no usable id this returns before the owner check, so a blank owner throws only when there
  // is something to look up.
  if (ids.length === 0) return out;
  const owner = requiredSidecarOwner(ownerKey);
  for (const part of chunked(ids)) {
    const rows = await ctx.db
      .selectFrom('ai_generation_labels')
      .selectAll()
      .where('owner_user_id', '=', owner)
      .where('msg_id', 'in', part)
      .execute();
    for (const r of rows) {
      out.set(r.msg_id, {
        msgId: r.msg_id,
        generationId: r.generation_id,
        isAiGenerated: r.is_ai_generated !== 0,
        sourceType: r.source_type,
        providerDisplayName: r.provider_display_name,
        modelDisplayName: r.model_display_name,
        labelVersion: r.label_version,
        requestId: r.request_id,
      });
    }
  }
  return out;
}

/**
 * Shared by both delete functions. `table` and `column` must belong together: the labels are keyed
 * by `msg_id`, the provenance rows by `target_msg_id`.
 */
async function deleteSidecarRows(
  ctx: StoreContext,
  table: 'ai_generation_labels' | 'ai_generation_provenance_labels',
  column: 'msg_id' | 'target_msg_id',
  msgIds: Iterable<string>,
  ownerKey: string,
): Promise<void> {
  const ids = normalizedSidecarIds(msgIds);
  if (ids.length === 0) return;
  const owner = requiredSidecarOwner(ownerKey);
  for (const part of chunked(ids)) {
    await ctx.db
      .deleteFrom(table)
      .where('owner_user_id', '=', owner)
      .where(column as 'msg_id', 'in', part)
      .execute();
  }
  ctx.changed(table);
}

export function deleteAiGenerationLabels(
  ctx: StoreContext,
  msgIds: Iterable<string>,
  ownerKey: string,
): Promise<void> {
  return deleteSidecarRows(ctx, 'ai_generation_labels', 'msg_id', msgIds, ownerKey);
}

/** Each target message's provenance set is replaced whole. */
export async function upsertAiGenerationProvenance(
  ctx: StoreContext,
  byTarget: ReadonlyMap<string, readonly AiGenerationProvenanceFields[]>,
  ownerKey: string,
): Promise<void> {
  const owner = requiredSidecarOwner(ownerKey);
  // One transaction covers all targets, so a failing insert also brings back the rows deleted
  // before it.
  await ctx.transaction(async (tx) => {
    for (const [targetId, entries] of byTarget) {
      const target = targetId.trim();
      if (!target) continue;
      // The old rows go first because the new list may be shorter: going from three entries to one
      // would otherwise leave two stale ones. An empty list therefore just removes the target's
      // provenance. If two keys trim to the same id, the later one replaces what the earlier one
      // wrote.
      await tx.db
        .deleteFrom('ai_generation_provenance_labels')
        .where('owner_user_id', '=', owner)
        .where('target_msg_id', '=', target)
        .execute();
      const now = Math.trunc(tx.clock.nowMs());
      for (const e of entries) {
        await tx.db
          .replaceInto('ai_generation_provenance_labels')
          .values({
            owner_user_id: owner,
            target_msg_id: target,
            entry_index: e.entryIndex,
            is_ai_generated: e.isAiGenerated ? 1 : 0,
            source_type: e.sourceType ?? null,
            provider_display_name: e.providerDisplayName ?? null,
            model_display_name: e.modelDisplayName ?? null,
            label_version: e.labelVersion ?? null,
            updated_at: now,
          })
          .execute();
      }
    }
    tx.changed('ai_generation_provenance_labels');
  });
}

export async function getAiGenerationProvenance(
  ctx: StoreContext,
  msgIds: Iterable<string>,
  ownerKey: string,
): Promise<Map<string, AiGenerationProvenanceFields[]>> {
  const ids = normalizedSidecarIds(msgIds);
  const out = new Map<string, AiGenerationProvenanceFields[]>();
  if (ids.length === 0) return out;
  const owner = requiredSidecarOwner(ownerKey);
  // The ids are distinct, so a target's rows all come from one piece, and sorting within each
  // query is enough to keep its list in `entry_index` order.
  for (const part of chunked(ids)) {
    const rows = await ctx.db
      .selectFrom('ai_generation_provenance_labels')
      .selectAll()
      .where('owner_user_id', '=', owner)
      .where('target_msg_id', 'in', part)
      .orderBy('entry_index', 'asc')
      .execute();
    for (const r of rows) {
      const list = out.get(r.target_msg_id) ?? [];
      list.push({
        entryIndex: r.entry_index,
        isAiGenerated: r.is_ai_generated !== 0,
        sourceType: r.source_type,
        providerDisplayName: r.provider_display_name,
        modelDisplayName: r.model_display_name,
        labelVersion: r.label_version,
      });
      out.set(r.target_msg_id, list);
    }
  }
  return out;
}

export function deleteAiGenerationProvenance(
  ctx: StoreContext,
  msgIds: Iterable<string>,
  ownerKey: string,
): Promise<void> {
  return deleteSidecarRows(
    ctx,
    'ai_generation_provenance_labels',
    'target_msg_id',
    msgIds,
    ownerKey,
  );
}
