import { watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { provider } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { Generation } from '../../core/utils/async';
import { exceptionText } from '../../core/utils/errors';
import type {
  MarketAgentVersion,
  MyPublishedAgent,
  MyPublishStats,
  MyPublishTrendPoint,
} from '../models/publishedAgent';
import { myPublishServiceProvider, type MyPublishService } from '../services/myPublishService';

export interface MyPublishState {
  readonly agents: readonly MyPublishedAgent[];
  readonly stats?: MyPublishStats;
  readonly trend: readonly MyPublishTrendPoint[];
  readonly versionsByPublishId: ReadonlyMap<string, readonly MarketAgentVersion[]>;
  readonly loadingVersionPublishIds: ReadonlySet<string>;
  readonly switchingVersionPublishIds: ReadonlySet<string>;
  readonly isLoading: boolean;
  readonly hasLoadedOnce: boolean;
  readonly error?: string;
}

/** A version switch that happened; `reloadError` says the list could not be read again after it. */
export interface VersionSwitch {
  readonly version: MarketAgentVersion;
  readonly reloadError?: string;
}

function withId(set: ReadonlySet<string>, id: string): Set<string> {
  return new Set(set).add(id);
}

function withoutId(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

/**
 * The held versions of one publication with exactly `currentId` marked current.
 * @internal
 */
export function markCurrentVersion(
  held: ReadonlyMap<string, readonly MarketAgentVersion[]>,
  publishId: string,
  currentId: string,
): ReadonlyMap<string, readonly MarketAgentVersion[]> {
  const versions = held.get(publishId);
  if (!versions) return held;
  return new Map(held).set(
    publishId,
    versions.map((v) => ({ ...v, isCurrent: v.id === currentId })),
  );
}

type Service = Pick<
  MyPublishService,
  'fetchMyAgents' | 'fetchStats' | 'fetchTrend' | 'fetchVersions' | 'switchVersion'
>;

/**
 * The signed-in user's publications: the list, totals and trend, the versions
 * of each publication whose history was opened, and the version loads and
 * switches that run. State is replaced, never changed in place.
 */
export class MyPublishNotifier extends Notifier<MyPublishState> {
  private readonly loads = new Generation();

  constructor(private readonly service: Service) {
    super({
      agents: [],
      trend: [],
      versionsByPublishId: new Map(),
      loadingVersionPublishIds: new Set(),
      switchingVersionPublishIds: new Set(),
      isLoading: false,
      hasLoadedOnce: false,
    });
  }

  /** Never fails: a failure keeps the list, totals and trend and records its text. */
  async load(): Promise<void> {
    const token = this.loads.next();
    this.patch({ isLoading: true, error: undefined });
    try {
      const [agents, stats, trend] = await Promise.all([
        this.service.fetchMyAgents(),
        this.service.fetchStats(),
        this.service.fetchTrend(),
      ]);
      if (!this.loads.isCurrent(token)) return;
      this.patch({ agents, stats, trend, isLoading: false, hasLoadedOnce: true, error: undefined });
    } catch (error) {
      if (!this.loads.isCurrent(token)) return;
      this.patch({ isLoading: false, hasLoadedOnce: true, error: exceptionText(error) });
    }
  }

  /** The publication's versions; a failure is recorded and passed on. */
  async loadVersions(publishId: string): Promise<MarketAgentVersion[]> {
    this.patch({
      loadingVersionPublishIds: withId(this.state.loadingVersionPublishIds, publishId),
      error: undefined,
    });
    try {
      const versions = await this.service.fetchVersions(publishId);
      this.patch({
        versionsByPublishId: new Map(this.state.versionsByPublishId).set(publishId, versions),
        loadingVersionPublishIds: withoutId(this.state.loadingVersionPublishIds, publishId),
        error: undefined,
      });
      return versions;
    } catch (error) {
      this.patch({
        loadingVersionPublishIds: withoutId(this.state.loadingVersionPublishIds, publishId),
        error: exceptionText(error),
      });
      throw error;
    }
  }

  /**
   * Makes a version the market's current one and reads the list again. A
   * failed switch is recorded and passed on; once the switch is done, a
   * failed reload keeps the old list and comes back in `reloadError`.
   */
  async switchVersion(publishId: string, versionId: string): Promise<VersionSwitch> {
    this.patch({
      switchingVersionPublishIds: withId(this.state.switchingVersionPublishIds, publishId),
      error: undefined,
    });
    let version: MarketAgentVersion;
    try {
      version = await this.service.switchVersion(publishId, versionId);
    } catch (error) {
      this.patch({
        switchingVersionPublishIds: withoutId(this.state.switchingVersionPublishIds, publishId),
        error: exceptionText(error),
      });
      throw error;
    }
    const marked = () => markCurrentVersion(this.state.versionsByPublishId, publishId, version.id);
    const switching = () => withoutId(this.state.switchingVersionPublishIds, publishId);
    try {
      const agents = await this.service.fetchMyAgents();
      this.patch({
        agents,
        versionsByPublishId: marked(),
        switchingVersionPublishIds: switching(),
        error: undefined,
      });
      return { version };
    } catch (error) {
      const text = exceptionText(error);
      this.patch({
        versionsByPublishId: marked(),
        switchingVersionPublishIds: switching(),
        error: text,
      });
      return { version, reloadError: text };
    }
  }
}

/** One per signed-in user. */
export const myPublishProvider = provider(
  (ref) => {
    watchCurrentAuthUserScopeKey(ref);
    return new MyPublishNotifier(ref.read(myPublishServiceProvider));
  },
  { name: 'myPublish' },
);
