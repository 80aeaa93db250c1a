/*
 * Holds the form of one provider configuration and carries out its save or delete. The constructor
 * turns a catalogue entry or an existing item into starting fields, the setters patch them, and
 * `save` sends a trimmed snapshot, closes the sheet, then tests the connection and reloads the
 * page. Two lifetimes matter: `open` tracks the sheet and `page.isOpen` the page behind it, and
 * both are checked again after awaits because either may end while a request runs. Whoever
 * dismisses the sheet must call `closed()`.
 */
import { Notifier } from '../../core/providers/notifier';
import type { ProviderDef, ProviderModel } from '../models/providerCatalogue';
import { extractedModelName, type ProviderItem } from '../models/providerItem';
import type { ProviderService } from '../services/providerService';
import { personText } from '../../core/utils/errors';
import type { ApiKeyPageController } from './apiKeyPageController';

export interface ProviderConfigSheetState {
  /** Only what the person typed: a stored key is never put here. */
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly modelName: string;
  /**
   * Present only while `modelName` is still this model's name; its token limit is the one sent.
   */
  readonly matchedModel?: ProviderModel;
  readonly keyHidden: boolean;
  /**
   * Stays true after a successful save; only a failure with the sheet still open resets it.
   */
  readonly saving: boolean;
  readonly protocolType: string;
  readonly modelType: string;
}

/**
 * An `item` means editing, otherwise the sheet adds `def`. `knownModels` takes precedence over the
 * models in `def`, even when it is an empty list.
 */
export interface ProviderConfigSheetArgs {
  readonly def?: ProviderDef;
  readonly knownModels?: readonly ProviderModel[];
  readonly item?: ProviderItem;
}

/** Tokens sent when a typed model name has no known limit. */
const DEFAULT_MAX_INPUT_TOKENS = 500_000;

/**
 * The provider configuration sheet: adding from the catalogue or editing a
 * configuration. Saving closes the sheet, tests the connection behind it and
 * reloads the page, which shows the outcome.
 */
export class ProviderConfigSheetController extends Notifier<ProviderConfigSheetState> {
  readonly isEdit: boolean;
  readonly providerKey: string;
  readonly title: string;
  readonly category: string;
  readonly knownModels: readonly ProviderModel[];
  /** The hint of the key field: the stored key's mask when there is one. */
  readonly keyHint?: string;
  /**
   * Goes from true to false once and never back, which keeps `close` from being called twice.
   */
  private open = true;

  constructor(
    private readonly args: ProviderConfigSheetArgs,
    private readonly deps: {
      providers: Pick<ProviderService, 'connect' | 'saveKeys' | 'testConnectionDetail'>;
      page: Pick<
        ApiKeyPageController,
        'isOpen' | 'loadConnected' | 'applyTestOutcome' | 'rememberModels' | 'deleteItem'
      >;
      invalidateCatalogue: () => void;
      showError: (text: string) => void;
      close: () => void;
    },
  ) {
    // Worked out in locals because `this` cannot be used before `super`; the fields are assigned
    // after it.
    const { def, item } = args;
    const isEdit = item !== undefined;
    const category = (isEdit && item.category !== '' ? item.category : def?.category) || 'text';
    const known = args.knownModels ?? def?.models ?? [];
    // Editing looks for the configured model by id or name and may find none; adding preselects
    // the first known model.
    const matched = isEdit
      ? known.find((m) => m.id === item.modelId || m.name === item.modelName)
      : known[0];
    const media = category === 'media';
    super({
      apiKey: '',
      baseUrl: isEdit ? item.baseUrl : (def?.baseUrl ?? ''),
      modelName: matched?.name ?? item?.modelName ?? (item ? extractedModelName(item) : '') ?? '',
      ...(matched ? { matchedModel: matched } : {}),
      keyHidden: isEdit && item.maskedKey !== '',
      saving: false,
      protocolType: media ? '' : item?.protocolType || 'openai',
      modelType: item?.modelType ?? '',
    });
    this.isEdit = isEdit;
    this.providerKey = item?.providerKey ?? def?.key ?? '';
    this.title = item?.displayName ?? def?.name ?? '';
    this.category = category;
    this.knownModels = known;
    this.keyHint = item?.maskedKey || undefined;
    if (isEdit) {
      const own = (item.modelName ?? '').trim();
      // An edited model may be absent from the catalogue, so the page is told of it for later
      // openings. Without an id, the name serves as one.
      if (own !== '')
        deps.page.rememberModels(item.providerKey, [{ id: item.modelId ?? own, name: own }]);
    }
  }

  get isMedia(): boolean {
    return this.category === 'media';
  }

  setApiKey(apiKey: string): void {
    this.patch({ apiKey });
  }

  setBaseUrl(baseUrl: string): void {
    this.patch({ baseUrl });
  }

  /**
   * Typing a different name drops the match, and typing the old name again does not bring it back;
   * only `chooseModel` sets a match.
   */
  setModelName(modelName: string): void {
    const matched = this.state.matchedModel;
    this.patch({
      modelName,
      ...(matched && modelName !== matched.name ? { matchedModel: undefined } : {}),
    });
  }

  chooseModel(model: ProviderModel): void {
    if (this.open) this.patch({ modelName: model.name, matchedModel: model });
  }

  toggleKeyHidden(): void {
    this.patch({ keyHidden: !this.state.keyHidden });
  }

  setProtocolType(protocolType: string): void {
    this.patch({ protocolType });
  }

  setModelType(modelType: string): void {
    this.patch({ modelType });
  }

  /** The sheet went away (saved, deleted or dismissed). */
  closed(): void {
    this.open = false;
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    this.patch({ saving: true });
    // Taken once, so edits made while the request runs do not change what is sent or tested.
    const s = this.state;
    const apiKey = s.apiKey.trim();
    const modelName = s.modelName.trim();
    // A matched model without a limit of its own also gets the default if there is a name; with no
    // match and no name, no limit is sent.
    const maxInputTokens =
      s.matchedModel?.maxInputTokens ?? (modelName !== '' ? DEFAULT_MAX_INPUT_TOKENS : undefined);
    const modelType = s.modelType.trim() || 'text';
    const fields = {
      apiKey,
      baseUrl: s.baseUrl,
      modelName,
      category: this.category,
      providerType: this.isMedia ? '' : s.protocolType,
      modelType: this.isMedia ? modelType : undefined,
      maxInputTokens,
    };
    const page = this.deps.page;
    try {
      const item = this.args.item;
      // `saveKeys` yields no new id, so the edit branch ends in `undefined` and the id below comes
      // from the item.
      const created = item
        ? (await this.deps.providers.saveKeys(item.id, fields), undefined)
        : await this.deps.providers.connect(this.providerKey, fields);
      // If the sheet was dismissed meanwhile, the configuration is already stored, but the test
      // and the reload are skipped.
      if (!this.open) return;
      // Cleared before the steps below, so an error in them does not patch a sheet that has gone.
      this.open = false;
      this.deps.close();
      const id = item?.id ?? created ?? '';
      const result = id !== '' ? await this.deps.providers.testConnectionDetail(id) : undefined;
      if (result && !result.ok && page.isOpen)
        this.deps.showError(result.message || '连接测试失败');
      if (!item && page.isOpen) this.deps.invalidateCatalogue();
      if (!page.isOpen) return;
      await page.loadConnected();
      // Applied after the reload, so the outcome lands on the fresh rows, including one just
      // added.
      if (result && page.isOpen) page.applyTestOutcome(id, result);
    } catch (e) {
      if (page.isOpen) {
        this.deps.showError(personText(e, '保存失败，请稍后重试'));
        // Not awaited: the reload runs on while the sheet becomes usable again.
        void page.loadConnected();
      }
      if (this.open) this.patch({ saving: false });
    }
  }

  /** "删除配置": the sheet closes, then the page deletes (asking only for the default). */
  async delete(): Promise<void> {
    const item = this.args.item;
    if (!item) return;
    // A sheet already closed is not closed again, but the deletion still goes ahead.
    if (this.open) {
      this.open = false;
      this.deps.close();
    }
    await this.deps.page.deleteItem(item);
  }
}

/** The model-name list's height: 52 a row plus 96, kept between 220 and 460. */
export function modelListSheetHeight(count: number, max = 460): number {
  // The cap is applied last, so a `max` below 220 wins over the minimum: 0 rows with `max` 200
  // give 200. With the default cap, 7 rows give exactly 460.
  return Math.min(max, Math.max(220, count * 52 + 96));
}
