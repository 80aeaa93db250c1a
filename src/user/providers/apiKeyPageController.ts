import { Notifier } from '../../core/providers/notifier';
import { Generation, KeyedSerialQueue } from '../../core/utils/async';
import type {
  ProviderConnectionTestResult,
  ProviderDef,
  ProviderModel,
} from '../models/providerCatalogue';
import {
  mergeProviderModels,
  providerItemFromJson,
  type ProviderItem,
} from '../models/providerItem';
import type { ProviderService } from '../services/providerService';
import { personText } from '../../core/utils/errors';
import type { UserService } from '../services/userService';

export interface ApiKeyPageState {
  readonly items: readonly ProviderItem[];
  readonly loading: boolean;
  readonly error?: string;
  /** Rows whose option panel is unfolded, by configuration id. */
  readonly expandedIds: ReadonlySet<string>;
}

/**
 * What the page asks of the screen.
 * @internal
 */
export interface ApiKeyPageUi {
  mounted(): boolean;
  confirmDanger(title: string, text: string, confirmLabel: string): Promise<boolean>;
  showError(text: string): void;
  /** The configuration sheet; resolves when it has closed. */
  openConfigSheet(args: {
    def?: ProviderDef;
    knownModels?: readonly ProviderModel[];
    item?: ProviderItem;
  }): Promise<void>;
}

export interface ApiKeyPageDeps {
  readonly providers: ProviderService;
  readonly users: Pick<UserService, 'updateMe'>;
  /** Clears the locally stored default model. */
  readonly clearLocalDefault: () => Promise<void>;
  /** Reads the catalogue; a failure counts as none. */
  readonly catalogue: () => Promise<readonly ProviderDef[]>;
  readonly invalidateCatalogue: () => void;
  readonly ui: ApiKeyPageUi;
}

/**
 * The provider connections page: the connected list, switching and options
 * (each configuration's writes go out one after another, in the order they
 * were made), deleting, and the models remembered for the configuration sheet.
 */
export class ApiKeyPageController extends Notifier<ApiKeyPageState> {
  private readonly remembered = new Map<string, ProviderModel[]>();
  private readonly loads = new Generation();
  private readonly writes = new KeyedSerialQueue();
  /**
   * The newest write per configuration and per what it changes (the switch,
   * the options), so an older failure does not undo a newer choice of the
   * same thing, and is undone whatever else was written after it.
   */
  private readonly writeSeq = new Map<string, number>();
  private defaultModelId: string;

  constructor(
    defaultModelId: string | undefined,
    private readonly deps: ApiKeyPageDeps,
  ) {
    super({ items: [], loading: true, expandedIds: new Set() });
    this.defaultModelId = (defaultModelId ?? '').trim();
  }

  private get shown(): boolean {
    return !this.disposed && this.deps.ui.mounted();
  }

  async loadConnected(): Promise<void> {
    const token = this.loads.next();
    this.patch({ loading: true, error: undefined });
    try {
      const rows = await this.deps.providers.fetchConnected();
      if (!this.shown || !this.loads.isCurrent(token)) return;
      this.patch({ items: rows.map(providerItemFromJson), loading: false });
    } catch (e) {
      if (!this.shown || !this.loads.isCurrent(token)) return;
      this.patch({ loading: false, error: personText(e, '获取已连接模型失败') });
    }
  }

  rememberModels(key: string, models: readonly ProviderModel[]): void {
    if (key === '' || models.length === 0) return;
    this.remembered.set(key, mergeProviderModels(this.remembered.get(key) ?? [], models));
  }

  rememberedModels(key: string): readonly ProviderModel[] | undefined {
    return this.remembered.get(key);
  }

  private replaceItem(id: string, change: Partial<ProviderItem>): void {
    this.patch({ items: this.state.items.map((i) => (i.id === id ? { ...i, ...change } : i)) });
  }

  private find(id: string): ProviderItem | undefined {
    return this.state.items.find((i) => i.id === id);
  }

  /** One write to a configuration, behind the ones made before it; a failure is shown. */
  private write(
    item: ProviderItem,
    what: 'switch' | 'options',
    send: () => Promise<void>,
    undo: Partial<ProviderItem>,
  ): Promise<boolean> {
    const key = `${item.id}\u0000${what}`;
    const seq = (this.writeSeq.get(key) ?? 0) + 1;
    this.writeSeq.set(key, seq);
    return this.writes.run(item.id, async () => {
      try {
        await send();
        return true;
      } catch (e) {
        if (!this.shown) return false;
        if (this.writeSeq.get(key) === seq) this.replaceItem(item.id, undo);
        this.deps.ui.showError(personText(e, '操作失败'));
        return false;
      }
    });
  }

  private async clearDefault(): Promise<void> {
    await this.deps.users.updateMe({ defaultModel: '', defaultModelName: '' });
    this.defaultModelId = '';
    void this.deps.clearLocalDefault().catch(() => undefined);
  }

  /** The row's switch. Turning on needs a working connection; turning off the default asks first. */
  async setActive(id: string, on: boolean): Promise<void> {
    const item = this.find(id);
    if (!item) return;
    if (on && item.linkState !== 'success') return;
    const isDefault = !on && this.defaultModelId !== '' && item.id === this.defaultModelId;
    if (isDefault) {
      const ok = await this.deps.ui.confirmDanger(
        '确认关闭',
        '该提供商是当前默认模型，关闭后默认模型将被清空，确定继续吗？',
        '确认关闭',
      );
      if (!ok || !this.shown) return;
    }
    this.replaceItem(id, { switchedOn: on });
    const written = await this.write(item, 'switch', () => this.deps.providers.config(id, on), {
      switchedOn: item.switchedOn,
    });
    if (!written || !isDefault) return;
    try {
      await this.clearDefault();
    } catch (e) {
      if (this.shown) this.deps.ui.showError(personText(e, '默认模型清空失败'));
    }
  }

  /** The option panel's switches; each change sends both options. */
  async setOptions(id: string, thinkingMode: boolean, is1M: boolean): Promise<void> {
    const item = this.find(id);
    if (!item) return;
    this.replaceItem(id, { thinkingMode, is1M });
    await this.write(
      item,
      'options',
      // The switch as it stands when this write goes: a failed switch before it is undone by then.
      () =>
        this.deps.providers.config(id, this.find(id)?.switchedOn ?? item.switchedOn, {
          thinkingMode,
          is1M,
        }),
      { thinkingMode: item.thinkingMode, is1M: item.is1M },
    );
  }

  toggleExpanded(id: string): void {
    const next = new Set(this.state.expandedIds);
    if (!next.delete(id)) next.add(id);
    this.patch({ expandedIds: next });
  }

  /** After the sheet's "删除配置": the default configuration asks first. */
  async deleteItem(item: ProviderItem): Promise<void> {
    const isDefault = item.id !== '' && item.id === this.defaultModelId;
    if (isDefault) {
      const ok = await this.deps.ui.confirmDanger(
        '确认删除',
        '该提供商是当前默认模型，删除后默认模型将被清空，确定继续吗？',
        '确认删除',
      );
      if (!ok || !this.shown) return;
    }
    try {
      await this.writes.run(item.id, () => this.deps.providers.disconnect(item.id));
      if (isDefault) await this.clearDefault();
      this.deps.invalidateCatalogue();
    } catch (e) {
      if (this.shown) this.deps.ui.showError(personText(e, '删除失败'));
    }
    if (this.shown) await this.loadConnected();
  }

  async editItem(item: ProviderItem): Promise<void> {
    let defs: readonly ProviderDef[] = [];
    try {
      defs = await this.deps.catalogue();
    } catch {
      // No catalogue: the sheet opens with the item alone.
    }
    if (!this.shown) return;
    await this.deps.ui.openConfigSheet({
      def: defs.find((d) => d.key === item.providerKey),
      knownModels: this.rememberedModels(item.providerKey),
      item,
    });
  }

  async addProvider(def: ProviderDef): Promise<void> {
    this.rememberModels(def.key, def.models);
    await this.deps.ui.openConfigSheet({ def, knownModels: this.rememberedModels(def.key) });
  }

  showFailureReason(item: ProviderItem): void {
    this.deps.ui.showError(item.errorText.trim() || '连接测试失败，请检查配置后重试');
  }

  /** A saved configuration after its test: shown switched off with the outcome. */
  applyTestOutcome(id: string, result: ProviderConnectionTestResult): void {
    this.replaceItem(id, {
      switchedOn: false,
      errorText: result.message ?? '',
      linkState: result.ok ? 'success' : 'failed',
    });
  }

  get isOpen(): boolean {
    return this.shown;
  }
}
