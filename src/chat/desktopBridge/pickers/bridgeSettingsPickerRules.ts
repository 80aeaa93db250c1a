import type {
  BridgeReasoningOption,
  BridgeSessionSettings,
  BridgeSettingsModelOption,
  BridgeSettingsOptions,
} from '../bridgeSettings';

/** The settings sheet's choices: what it preselects, labels and gives back. */

export interface BridgeSettingsPickerResult {
  readonly reasoning?: BridgeReasoningOption;
  readonly model?: BridgeSettingsModelOption;
}

const t = (v: string | null | undefined) => (v ?? '').trim();

export function initialReasoningId(
  options: BridgeSettingsOptions,
  settings: BridgeSessionSettings | null | undefined,
): string {
  return (
    t(settings?.reasoningEffort) || t(options.reasoning.currentId) || t(options.reasoning.defaultId)
  );
}

/** The stored model, else the one the reasoning state names (not an entry of the list). */
export function initialModelId(
  options: BridgeSettingsOptions,
  settings: BridgeSessionSettings | null | undefined,
): string {
  return t(settings?.modelId) || t(options.reasoning.model);
}

/** The strength shown highlighted: the chosen one, else the bridge's default. */
export function highlightedReasoningId(options: BridgeSettingsOptions, selectedId: string): string {
  return t(selectedId) || t(options.reasoning.defaultId);
}

const LABELS = new Map([
  ['low', '低'],
  ['medium', '中'],
  ['high', '高'],
  ['xhigh', '超高'],
  ['extra_high', '超高'],
  ['extra', '超高'],
]);

export function reasoningDisplayLabel(option: BridgeReasoningOption): string {
  const id = option.id.trim().toLowerCase().replace(/-/g, '_');
  const known = LABELS.get(id);
  if (known) return known;
  const label = option.label.trim();
  if (label.toLowerCase() === 'extra high') return '超高';
  return label !== '' ? label : option.id;
}

/** The model list's height in width units: 52 a row and 4 between rows. */
export function modelOptionsListPreferredHeight(count: number): number {
  return count <= 0 ? 0 : count * 52 + (count - 1) * 4;
}

/** The result of "确定"; none when neither selected id names an option. */
export function confirmBridgeSettings(
  options: BridgeSettingsOptions,
  selectedReasoningId: string,
  selectedModelId: string,
): BridgeSettingsPickerResult | undefined {
  const reasoning = options.reasoning.options.find((o) => o.id.trim() === t(selectedReasoningId));
  const model = options.model.items.find((m) => m.id.trim() === t(selectedModelId));
  return reasoning || model ? { reasoning, model } : undefined;
}
