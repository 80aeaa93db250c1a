import { debugLog } from '../../core/log/debugLog';
import { Notifier } from '../../core/providers/notifier';
import type { JsonMap } from '../../core/utils/json';
import type { MarketAgent, MarketAgentUseResult } from '../../market/models/marketAgent';
import { errorMessage } from '../../core/utils/errors';

/** The eight pages: intro, five features, memory, agents. */
export const ONBOARDING_PAGE_COUNT = 8;
const LAST_ONBOARDING_PAGE = ONBOARDING_PAGE_COUNT - 1;
const FEATURED_SHOWN = 6;
const PRESELECTED = 2;
const COMPLETE_FAILED = '设置失败，请稍后重试';

/** What the memory feature may read; the value is the server's "memory_switch". */
export const MEMORY_MODES = [
  {
    value: 2,
    title: '多模态',
    description: '读取全量聊天，包括 AI 对话、P2P 对话，以及图片、文档等可解析内容。',
  },
  {
    value: 0,
    title: '仅文本',
    description: '只读取文字消息，不处理图片、文档、音频、视频等媒体内容。',
  },
  { value: 1, title: '关闭', description: '不上传聊天内容做记忆提取，也不使用记忆增强后续回复。' },
] as const;

/** The mode the memory page starts on: the loaded user's, else the signed-in one's, else text only. */
export function initialMemoryMode(
  loaded: { memorySwitch: number } | undefined,
  held: { memorySwitch: number } | undefined,
): number {
  return (loaded ?? held)?.memorySwitch ?? 0;
}

export interface OnboardingState {
  /** 0 to 7. */
  readonly pageIndex: number;
  readonly memoryMode: number;
  readonly loadingAgents: boolean;
  readonly submitting: boolean;
  /** At most six, in the server's order. */
  readonly featured: readonly MarketAgent[];
  /** Ids in the order they were ticked. */
  readonly selectedIds: readonly string[];
  readonly loadError?: string;
}

export interface OnboardingDeps {
  fetchFeatured(): Promise<MarketAgent[]>;
  installAgent(marketAgentId: string): Promise<MarketAgentUseResult>;
  updateMe(fields: JsonMap): Promise<void>;
  agentList: {
    load(): Promise<void>;
    updateDisplayRanks(ids: readonly string[]): Promise<boolean>;
  };
  refreshHome(): Promise<void>;
  /** Reloads the user, selects the home tab and lets the gate move on. */
  finish(): void;
}

export interface OnboardingUi {
  showError(message: string): void;
}

/**
 * First-run onboarding. Completion runs once at a time; agents installed by
 * an attempt that failed later are remembered, so a retry installs only
 * those still missing.
 */
export class OnboardingNotifier extends Notifier<OnboardingState> {
  /** Market agent id to the user's new agent id, for every install that went through. */
  private readonly installed = new Map<string, string>();

  constructor(
    private readonly deps: OnboardingDeps,
    private readonly ui: OnboardingUi,
    memoryMode: number,
  ) {
    super({
      pageIndex: 0,
      memoryMode,
      loadingAgents: true,
      submitting: false,
      featured: [],
      selectedIds: [],
    });
  }

  async loadFeaturedAgents(): Promise<void> {
    this.patch({ loadingAgents: true, loadError: undefined });
    try {
      const featured = (await this.deps.fetchFeatured()).slice(0, FEATURED_SHOWN);
      if (this.disposed) return;
      this.patch({
        featured,
        selectedIds: featured.slice(0, PRESELECTED).map((a) => a.id),
        loadingAgents: false,
      });
    } catch (error) {
      this.patch({
        loadingAgents: false,
        loadError: errorMessage(error),
      });
    }
  }

  next(): void {
    if (this.state.pageIndex < LAST_ONBOARDING_PAGE)
      this.patch({ pageIndex: this.state.pageIndex + 1 });
  }

  setMemoryMode(value: number): void {
    this.patch({ memoryMode: value });
  }

  toggleAgent(id: string): void {
    const ids = this.state.selectedIds;
    this.patch({ selectedIds: ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id] });
  }

  get canAddToHome(): boolean {
    return this.state.selectedIds.length > 0 && !this.state.submitting;
  }

  /** "添加到首页" with install, "先跳过" without. */
  async complete(install: boolean): Promise<void> {
    if (this.state.submitting) return;
    this.patch({ submitting: true });
    try {
      const ids = install ? await this.installSelected() : [];
      await this.deps.updateMe({
        memory_switch: this.state.memoryMode,
        onboarding_completed: true,
      });
      void this.refreshHomeAgents(ids);
      if (this.disposed) return;
      this.deps.finish();
      this.patch({ submitting: false });
    } catch (error) {
      if (this.disposed) return;
      this.ui.showError(COMPLETE_FAILED);
      this.patch({ submitting: false });
      debugLog('Onboarding', `complete failed: ${String(error)}`);
    }
  }

  /** The new agents' ids in the featured list's order; earlier installs are not repeated. */
  private async installSelected(): Promise<string[]> {
    const ids: string[] = [];
    for (const agent of this.state.featured) {
      if (!this.state.selectedIds.includes(agent.id)) continue;
      let id = this.installed.get(agent.id);
      if (id === undefined) {
        id = (await this.deps.installAgent(agent.id)).agent?.id ?? '';
        this.installed.set(agent.id, id);
      }
      if (id !== '') ids.push(id);
    }
    return ids;
  }

  private async refreshHomeAgents(ids: readonly string[]): Promise<void> {
    try {
      await this.deps.agentList.load();
      if (ids.length > 0) await this.deps.agentList.updateDisplayRanks(ids);
      await this.deps.refreshHome();
    } catch (error) {
      debugLog('Onboarding', `refresh home agents skipped: ${String(error)}`);
    }
  }
}
