/*
 * Collects message ids, waits 20 ms, then loads their AI-generation data from the local cache and
 * in slices from the server. `ensureLoaded` fills `pending`, one shared `drain` empties it through
 * `loadIds`, and results land in the store first and in the state after. Realtime labels and
 * removals raise an id's epoch, and a running load drops what it holds for an id whose epoch has
 * moved. Cache writes go through one promise chain, so they run in call order. After shutdown the
 * public methods do nothing, and queued writes that have not started are skipped.
 */
import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { debugLog } from '../../core/log/debugLog';
import type { Clock } from '../../platform/clock';
import { clockProvider } from '../../core/providers/platformProvider';
import { localDbServiceProvider } from '../../im/services/localDbService';
import {
  AiGenerationLabel,
  AiGenerationProvenance,
  type AiGenerationBatchResult,
} from './aiGenerationLabel';
import {
  AI_GENERATION_BATCH_LIMIT,
  aiGenerationLabelServiceProvider,
} from './aiGenerationLabelService';

/**
 * Lets calls made close together, such as those of rows drawn at once, share one request.
 */
const BATCH_DELAY_MS = 20;
/**
 * How long the ids of a failed slice are held back before a new call may ask for them again.
 */
const RETRY_AFTER_MS = 30_000;

export interface AiGenerationMetadataState {
  /**
   * A label taken from the cache can appear here before its id is in `resolvedMessageIds`, because
   * the server's answer is still to come.
   */
  readonly labels: ReadonlyMap<string, AiGenerationLabel>;
  readonly provenance: ReadonlyMap<string, readonly AiGenerationProvenance[]>;
  /** Ids whose question was answered in this run: a missing label is final. */
  readonly resolvedMessageIds: ReadonlySet<string>;
}

/**
 * Taken from the parameter of `of`, so the row shape the cache must return follows that method
 * without a second declaration.
 */
type LabelFields = Parameters<typeof AiGenerationLabel.of>[0];
type ProvenanceFields = Parameters<typeof AiGenerationProvenance.of>[0];

/** The per-user label cache of the store. */
export interface AiGenerationLabelCache {
  /**
   * Ids without a stored row are expected to be absent from the map; the reader goes through the
   * returned entries alone.
   */
  getAiGenerationLabels(ids: Iterable<string>, owner: string): Promise<Map<string, LabelFields>>;
  getAiGenerationProvenance(
    ids: Iterable<string>,
    owner: string,
  ): Promise<Map<string, ProvenanceFields[]>>;
  upsertAiGenerationLabels(labels: readonly AiGenerationLabel[], owner: string): Promise<void>;
  upsertAiGenerationProvenance(
    byId: ReadonlyMap<string, readonly AiGenerationProvenance[]>,
    owner: string,
  ): Promise<void>;
  deleteAiGenerationLabels(ids: Iterable<string>, owner: string): Promise<void>;
  deleteAiGenerationProvenance(ids: Iterable<string>, owner: string): Promise<void>;
}

/**
 * The one call the notifier needs of the service. A rejection puts the whole slice on hold, so a
 * partly usable answer must be returned, not thrown.
 */
export interface AiGenerationBatchSource {
  fetchBatch(ids: ReadonlySet<string>): Promise<AiGenerationBatchResult>;
}

const describe = (e: unknown) =>
  e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);

/**
 * Works on a copy, because the map given belongs to a published state that listeners may still
 * hold. Ids that are not in it do no harm.
 */
function without<V>(map: ReadonlyMap<string, V>, ids: Iterable<string>): Map<string, V> {
  const out = new Map(map);
  for (const id of ids) out.delete(id);
  return out;
}

/**
 * Holds AI-generation labels and provenance: from memory, from the per-user
 * cache, from the server in batches, and from the socket. Epochs per id make
 * late answers harmless.
 */
export class AiGenerationLabelNotifier extends Notifier<AiGenerationMetadataState> {
  /**
   * Ids waiting for the next drain. `drainPending` moves them out in one go, and they are then
   * tracked in `inFlight` until their load ends.
   */
  private readonly pending = new Set<string>();
  private readonly inFlight = new Set<string>();
  /**
   * Ids the server has answered for, which are not asked again. Kept apart from
   * `resolvedMessageIds`, since a realtime label resolves an id for the state while its provenance
   * still has to be fetched.
   */
  private readonly fetched = new Set<string>();
  /**
   * Ids barred for the life of this notifier; nothing takes an id out again.
   */
  private readonly removed = new Set<string>();
  private readonly retryAfter = new Map<string, number>();
  /**
   * Change counters per id, absent meaning 0. Labels and provenance are counted apart, so a
   * realtime label can overrule a batch's label without discarding its provenance.
   */
  private readonly labelEpochs = new Map<string, number>();
  private readonly provenanceEpochs = new Map<string, number>();
  /**
   * Tail of the write queue. It holds the caught promise, so it does not reject and later writes
   * still run.
   */
  private persistChain: Promise<void> = Promise.resolve();
  /**
   * The pause or load now under way, shared by callers; undefined when idle.
   */
  private drain: Promise<void> | undefined;
  private shutDown = false;

  constructor(
    private readonly ownerKey: string,
    private readonly cache: AiGenerationLabelCache,
    private readonly service: AiGenerationBatchSource,
    private readonly clock: Clock,
  ) {
    super({ labels: new Map(), provenance: new Map(), resolvedMessageIds: new Set() });
  }

  static normalizedIds(ids: Iterable<string>): Set<string> {
    const out = new Set<string>();
    for (const id of ids) {
      const t = id.trim();
      if (t !== '') out.add(t);
    }
    return out;
  }

  /**
   * An empty owner key names no user to file cache rows under, so such a notifier takes no work.
   */
  private get refusing(): boolean {
    return this.shutDown || this.ownerKey === '';
  }

  /**
   * Resolves when the load has ended, whether or not it succeeded: a failed batch is logged and
   * put on hold, not thrown to the caller. Callers read the outcome from the state.
   */
  ensureLoaded(ids: Iterable<string>): Promise<void> {
    if (this.refusing) return Promise.resolve();
    const now = this.clock.nowMs();
    // The hold ends at its exact time: with an entry of 1,030,020 the id is skipped at 1,030,019
    // and wanted at 1,030,020. Ids without an entry count as 0 and pass.
    const wanted = [...AiGenerationLabelNotifier.normalizedIds(ids)].filter(
      (id) =>
        !this.removed.has(id) && !this.fetched.has(id) && !((this.retryAfter.get(id) ?? 0) > now),
    );
    for (const id of wanted) if (!this.inFlight.has(id)) this.pending.add(id);
    // New ids need a drain. If nothing is pending but a wanted id is in flight, the caller waits
    // for the running drain instead; if nothing is wanted, the call below returns at once.
    if (this.pending.size > 0 || !wanted.some((id) => this.inFlight.has(id)))
      return this.ensurePendingDrained();
    return this.drain ?? Promise.resolve();
  }

  applyRealtime(label: AiGenerationLabel): Promise<void> {
    const id = label.msgId.trim();
    if (this.refusing || id === '' || this.removed.has(id)) return Promise.resolve();
    // Raised before the state changes, so a batch already under way sees its label for this id as
    // outdated. The provenance epoch stays, which lets that batch still deliver provenance.
    this.bump(this.labelEpochs, id);
    // Re-keyed when the id had blanks around it, so that the map key, the label's own id and the
    // stored row agree.
    const stored = id === label.msgId ? label : AiGenerationLabel.of({ ...label, msgId: id });
    this.setState((s) => ({
      ...s,
      labels: new Map(s.labels).set(id, stored),
      resolvedMessageIds: new Set(s.resolvedMessageIds).add(id),
    }));
    this.retryAfter.delete(id);
    // The state is already updated at this point. The returned promise rejects if the write fails,
    // though the queue goes on.
    return this.persist('realtime persist failed', () =>
      this.cache.upsertAiGenerationLabels([stored], this.ownerKey),
    );
  }

  /** For replies the server's content check blocked: never loaded again. */
  remove(ids: Iterable<string>): Promise<void> {
    return this.forget(ids, true);
  }

  /** For replies of abandoned streams: may be loaded again later. */
  discardEphemeral(ids: Iterable<string>): Promise<void> {
    return this.forget(ids, false);
  }

  async shutdownForLogout(): Promise<void> {
    if (!this.shutDown) {
      // Set before the wait: writes still queued see the flag and skip their step, so the wait
      // covers little more than the write already running.
      this.shutDown = true;
      this.pending.clear();
    }
    await this.persistChain;
  }

  /** No new label work starts; a running fetch is not awaited. */
  override dispose(): void {
    this.shutDown = true;
    this.pending.clear();
    super.dispose();
  }

  /**
   * Clears the ids from memory at once and from the cache in turn. Raising both epochs makes a
   * running batch drop its results for them; a batch write queued before this one is undone by the
   * delete, and a later one checks the epochs itself.
   */
  private forget(idsIn: Iterable<string>, permanently: boolean): Promise<void> {
    if (this.refusing) return Promise.resolve();
    const ids = [...AiGenerationLabelNotifier.normalizedIds(idsIn)];
    if (ids.length === 0) return Promise.resolve();
    for (const id of ids) {
      if (permanently) this.removed.add(id);
      this.bump(this.labelEpochs, id);
      this.bump(this.provenanceEpochs, id);
      this.retryAfter.delete(id);
      this.pending.delete(id);
      // Makes the id eligible for loading again; for a permanent removal `removed` still bars it.
      this.fetched.delete(id);
    }
    this.setState((s) => {
      const resolved = new Set(s.resolvedMessageIds);
      for (const id of ids) resolved.delete(id);
      return {
        labels: without(s.labels, ids),
        provenance: without(s.provenance, ids),
        resolvedMessageIds: resolved,
      };
    });
    return this.persist('sidecar delete failed', async () => {
      await this.cache.deleteAiGenerationLabels(ids, this.ownerKey);
      await this.cache.deleteAiGenerationProvenance(ids, this.ownerKey);
    });
  }

  private bump(epochs: Map<string, number>, id: string): void {
    epochs.set(id, (epochs.get(id) ?? 0) + 1);
  }

  /** Appends a cache write; writes run in call order and a failure does not stop later ones. */
  private persist(what: string, step: () => Promise<void>): Promise<void> {
    // The flag is read when the write's turn comes, not when it is queued. `run` is returned
    // uncaught so the caller learns of a failure, while the chain keeps the caught copy.
    const run = this.persistChain.then(() => (this.shutDown ? undefined : step()));
    this.persistChain = run.catch((e) => debugLog('AiGenerationLabel', `${what}: ${describe(e)}`));
    return run;
  }

  private ensurePendingDrained(): Promise<void> {
    if (this.shutDown || this.pending.size === 0) return Promise.resolve();
    if (!this.drain) {
      // The first caller starts the pause and later ones join it. Errors are swallowed here so
      // that no waiter rejects.
      const drain = new Promise<void>((resolve) => this.clock.setTimeout(resolve, BATCH_DELAY_MS))
        .then(() => this.drainPending())
        .catch(() => undefined)
        .finally(() => {
          // Clears the field only if it still holds this drain, so a newer one would not be lost.
          if (this.drain === drain) this.drain = undefined;
        });
      this.drain = drain;
    }
    // Checks again after the drain, for ids added once its loop had ended; the recursion stops
    // when nothing is pending or the notifier is shut down.
    return this.drain.then(() => this.ensurePendingDrained());
  }

  private async drainPending(): Promise<void> {
    // Ids that arrive during a load are picked up by the next round without another pause.
    while (this.pending.size > 0 && !this.shutDown) {
      const ids = [...this.pending];
      // Emptied before the await, so ids added meanwhile are kept for the next round instead of
      // being wiped.
      this.pending.clear();
      await this.loadIds(ids);
    }
  }

  private async loadIds(ids: string[]): Promise<void> {
    for (const id of ids) this.inFlight.add(id);
    // Epochs are noted before the first await. If "p" stands at 0 here and a realtime label raises
    // it to 1, `labelCurrent("p")` is false from then on, while `provenanceCurrent("p")` stays
    // true.
    const labelSnap = new Map(ids.map((id) => [id, this.labelEpochs.get(id) ?? 0]));
    const provSnap = new Map(ids.map((id) => [id, this.provenanceEpochs.get(id) ?? 0]));
    const labelCurrent = (id: string) =>
      !this.shutDown &&
      !this.removed.has(id) &&
      (this.labelEpochs.get(id) ?? 0) === labelSnap.get(id);
    const provenanceCurrent = (id: string) =>
      !this.shutDown &&
      !this.removed.has(id) &&
      (this.provenanceEpochs.get(id) ?? 0) === provSnap.get(id);
    try {
      await this.readCache(ids, labelCurrent, provenanceCurrent);
      // Slices go out one after another; with a limit of 100, 250 ids make requests of 100, 100
      // and 50. A failed slice handles its own error, so the following ones are still asked.
      for (let i = 0; i < ids.length; i += AI_GENERATION_BATCH_LIMIT) {
        if (this.shutDown) return;
        await this.loadSlice(
          ids.slice(i, i + AI_GENERATION_BATCH_LIMIT),
          labelCurrent,
          provenanceCurrent,
        );
      }
    } finally {
      // Runs on early return too; an id left in the set would not be queued again.
      for (const id of ids) this.inFlight.delete(id);
    }
  }

  private async readCache(
    ids: string[],
    labelCurrent: (id: string) => boolean,
    provenanceCurrent: (id: string) => boolean,
  ): Promise<void> {
    // Shows cached data while the server is asked. These ids are not marked as resolved or
    // fetched, so the request still goes out, and a failed read is logged without stopping it.
    try {
      const labels = await this.cache.getAiGenerationLabels(ids, this.ownerKey);
      const provenance = await this.cache.getAiGenerationProvenance(ids, this.ownerKey);
      if (this.shutDown) return;
      this.setState((s) => {
        const nextLabels = new Map(s.labels);
        // Checked per id after the awaits, so a realtime label or a removal that came during the
        // read is not overwritten by the older row.
        for (const [id, row] of labels)
          if (labelCurrent(id)) nextLabels.set(id, AiGenerationLabel.of(row));
        const nextProv = new Map(s.provenance);
        for (const [id, rows] of provenance) {
          if (provenanceCurrent(id))
            nextProv.set(
              id,
              rows.map((r) => AiGenerationProvenance.of(r)),
            );
        }
        return { ...s, labels: nextLabels, provenance: nextProv };
      });
    } catch (e) {
      debugLog('AiGenerationLabel', `local read failed: ${describe(e)}`);
    }
  }

  private async loadSlice(
    slice: string[],
    labelCurrent: (id: string) => boolean,
    provenanceCurrent: (id: string) => boolean,
  ): Promise<void> {
    // Whether the id still counts as answered is judged by the provenance epoch, which removals
    // raise and realtime labels do not. An id with a live label is thus still marked as fetched.
    const relevant = (id: string) => provenanceCurrent(id);
    try {
      const result = await this.service.fetchBatch(new Set(slice));
      const labelIds = slice.filter(labelCurrent);
      const provIds = slice.filter(provenanceCurrent);
      // Later checks and the state use the label's own `msgId`, so the service must return labels
      // whose id equals the key they are filed under.
      const kept = labelIds.flatMap((id) =>
        result.labels.has(id) ? [result.labels.get(id)!] : [],
      );
      const keptProv = new Map(
        provIds.flatMap((id) =>
          result.provenance.has(id) ? [[id, result.provenance.get(id)!]] : [],
        ),
      );
      const missingLabels = labelIds.filter((id) => !result.labels.has(id));
      const missingProv = provIds.filter((id) => !keptProv.has(id));
      // Epochs are tested again inside the step, because other writes may run before its turn. The
      // await puts the cache before the state: if a write fails, the state is left alone and the
      // slice goes to the catch below.
      await this.persist('batch persist failed', async () => {
        const delLabels = missingLabels.filter(labelCurrent);
        const delProv = missingProv.filter(provenanceCurrent);
        if (delLabels.length) await this.cache.deleteAiGenerationLabels(delLabels, this.ownerKey);
        if (delProv.length) await this.cache.deleteAiGenerationProvenance(delProv, this.ownerKey);
        const up = kept.filter((l) => labelCurrent(l.msgId));
        if (up.length) await this.cache.upsertAiGenerationLabels(up, this.ownerKey);
        const upProv = new Map([...keptProv].filter(([id]) => provenanceCurrent(id)));
        if (upProv.size) await this.cache.upsertAiGenerationProvenance(upProv, this.ownerKey);
      });
      if (this.shutDown) return;
      // Computed after the write, so ids removed during it are not reported as resolved.
      const resolved = slice.filter(relevant);
      this.setState((s) => {
        // Starts from the current state and changes this slice's ids alone, so labels that arrived
        // for others in the meantime survive.
        const labels = without(s.labels, missingLabels.filter(labelCurrent));
        for (const l of kept) if (labelCurrent(l.msgId)) labels.set(l.msgId, l);
        const provenance = without(s.provenance, missingProv.filter(provenanceCurrent));
        for (const [id, list] of keptProv) if (provenanceCurrent(id)) provenance.set(id, list);
        const ids = new Set(s.resolvedMessageIds);
        for (const id of resolved) ids.add(id);
        return { labels, provenance, resolvedMessageIds: ids };
      });
      for (const id of resolved) {
        this.fetched.add(id);
        this.retryAfter.delete(id);
      }
    } catch (e) {
      // Reached by a failed request and by a failed cache write alike. Ids removed meanwhile get
      // no hold, so a discarded one can be asked for again at once.
      const until = this.clock.nowMs() + RETRY_AFTER_MS;
      for (const id of slice) if (relevant(id)) this.retryAfter.set(id, until);
      debugLog('AiGenerationLabel', `batch load failed: ${describe(e)}`);
    }
  }
}

/**
 * The owner key comes from the current sign-in scope; when it is empty, the notifier exists but
 * refuses work.
 */
export const aiGenerationLabelProvider = provider(
  (ref) =>
    new AiGenerationLabelNotifier(
      watchCurrentAuthUserScopeKey(ref),
      ref.watch(localDbServiceProvider),
      ref.watch(aiGenerationLabelServiceProvider),
      ref.read(clockProvider),
    ),
  { name: 'aiGenerationLabel' },
);
