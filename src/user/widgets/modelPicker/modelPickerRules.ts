import { CREDIT_MODEL_ID, CREDIT_MODEL_NAME } from '../../../agent/models/agent';
import { isJsonMap, firstPresent, textForm } from '../../../core/utils/json';
import { isConnectedProviderRow } from '../../models/providerCatalogue';
import { nameText } from '../../../core/utils/bidi';

/** What the model picker hands back: {"id", "modelId", "modelName", …}. */
export type ModelChoice = Readonly<Record<string, string>>;

export type ModelSource = 'mavlo' | 'byok';

/** One own-key model as the picker lists it. */
export interface ModelOption {
  readonly configId: string;
  readonly providerKey: string;
  readonly providerName: string;
  readonly modelId: string;
  readonly modelName: string;
  readonly description: string;
  readonly source: string;
  readonly displayName: string;
}

export const CREDIT_CHOICE: ModelChoice = Object.freeze({
  id: CREDIT_MODEL_ID,
  source: 'mavlo',
  modelId: CREDIT_MODEL_ID,
  modelName: CREDIT_MODEL_NAME,
  modelDisplayName: CREDIT_MODEL_NAME,
});

const text = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));

/**
 * The usable own-key models in server order: credit-billed entries and
 * entries without a configuration id are left out; a provider and model
 * name given twice are numbered "（1）", "（2）" in list order.
 */
export function modelOptionsOf(rows: readonly unknown[]): ModelOption[] {
  const options = rows
    .filter(isJsonMap)
    .filter(isConnectedProviderRow)
    .map((row): ModelOption => {
      const providerKey = text(firstPresent(row, 'provider_key', 'providerKey'));
      const providerName = text(firstPresent(row, 'name')) || providerKey;
      const modelName = text(firstPresent(row, 'model_name', 'modelName'));
      return {
        configId: text(firstPresent(row, '_id', 'id')),
        providerKey,
        providerName,
        modelId: text(firstPresent(row, 'model_id', 'modelId')),
        modelName,
        description: text(firstPresent(row, 'description')),
        source: text(firstPresent(row, 'source')),
        displayName: modelName === '' ? providerName : `${providerName} - ${modelName}`,
      };
    })
    .filter((o) => o.configId !== '' && o.source !== 'mavlo');
  const pairKey = (o: ModelOption) => JSON.stringify([o.providerName, o.modelName]);
  const totals = new Map<string, number>();
  for (const o of options) totals.set(pairKey(o), (totals.get(pairKey(o)) ?? 0) + 1);
  const running = new Map<string, number>();
  return options.map((o) => {
    const key = pairKey(o);
    if ((totals.get(key) ?? 0) < 2) return o;
    const n = (running.get(key) ?? 0) + 1;
    running.set(key, n);
    return { ...o, displayName: nameText`${o.displayName}（${n}）` };
  });
}

/** Groups by provider key (its name when the key is empty), in order of first appearance. */
export function groupModelOptions(options: readonly ModelOption[]): ModelOption[][] {
  const groups = new Map<string, ModelOption[]>();
  for (const o of options) {
    const key = o.providerKey || o.providerName;
    groups.set(key, [...(groups.get(key) ?? []), o]);
  }
  return [...groups.values()];
}

/** The requested tab, else the one the selected model implies. */
export function initialModelSource(
  source: string,
  selectedId: string,
  selectedModelId: string,
): ModelSource {
  const s = source.trim();
  if (s === 'mavlo' || s === 'byok') return s;
  return (selectedModelId || selectedId) === CREDIT_MODEL_ID ? 'mavlo' : 'byok';
}

/** A caller's model id marks every row that serves it; otherwise the selected configuration. */
export function isOptionMarked(o: ModelOption, selected: string, selectedModelId: string): boolean {
  if (selectedModelId !== '')
    return o.modelId === selectedModelId || o.configId === selectedModelId;
  return o.configId === selected;
}

export function isCreditMarked(selectedId: string, selectedModelId: string): boolean {
  return selectedModelId === CREDIT_MODEL_ID || selectedId === CREDIT_MODEL_ID;
}

export function optionChoice(o: ModelOption): ModelChoice {
  return { id: o.configId, modelId: o.modelId, modelName: o.modelName };
}

/**
 * The left-edge swipe that closes the non-dismissible picker: rightward
 * travel past 80 pixels, or a release faster than 250 pixels per second;
 * it closes once.
 */
export class ForcedPickerSwipe {
  private travelled = 0;
  private closed = false;

  reset(): void {
    this.travelled = 0;
  }

  update(dx: number): void {
    this.travelled += dx;
  }

  /** True when this release closes the sheet. */
  end(velocityX: number): boolean {
    const closes = !this.closed && (this.travelled > 80 || velocityX > 250);
    this.travelled = 0;
    if (closes) this.closed = true;
    return closes;
  }
}
