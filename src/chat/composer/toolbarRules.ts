/** What the composer toolbar shows between the tool buttons and its trailing control. */

const CREDIT_MODEL_ID = 'mavlo_credit';
const CHOOSE_MODEL_TEXT = '请选择模型';
const TEMPORARY_SESSION = '临时会话';
const WORKSPACE_MODES = new Set(['codex_bridge', 'claude_code_bridge']);

function showsBridgeProjectSelector(agentMode: string | undefined): boolean {
  return agentMode !== undefined && WORKSPACE_MODES.has(agentMode);
}

/** The project name of a workspace agent, "临时会话" without one; none for other agents. */
function bridgeContextLabel(
  agentMode: string | undefined,
  projectLabel: string | undefined,
): string | undefined {
  if (!showsBridgeProjectSelector(agentMode)) return undefined;
  const label = projectLabel?.trim() ?? '';
  return label === '' ? TEMPORARY_SESSION : label;
}

/**
 * A provider configuration id (32 hex digits, dashes aside) is never shown as a model name.
 * @internal
 */
export function isOpaqueProviderConfigId(text: string): boolean {
  return /^[0-9a-fA-F]{32}$/.test(text.replace(/-/g, '').trim());
}

/**
 * The model chip's text, or none when no chip is shown.
 * @internal
 */
export function resolveModelPickerChipText(
  modelId: string | undefined,
  displayName: string | undefined,
): string | undefined {
  const name = displayName?.trim();
  if (name === CHOOSE_MODEL_TEXT) return name;
  if (name) return isOpaqueProviderConfigId(name) ? undefined : name;
  const id = modelId?.trim();
  return id && !isOpaqueProviderConfigId(id) ? id : undefined;
}

/** The picker opens on the credit tab for platform credits, else on the own-key tab. */
export function modelPickerInitialSource(modelId: string | undefined): 'mavlo' | 'byok' {
  return modelId === CREDIT_MODEL_ID ? 'mavlo' : 'byok';
}

/** What the composer hands its toolbar, from its own inputs. */
export interface ToolbarMiddleInput {
  readonly projectLabel?: string;
  readonly settingsLabel?: string;
  readonly compact: boolean;
  readonly modelId?: string;
  readonly modelDisplayName?: string;
}

export function composerToolbarMiddleInput(p: {
  slashCommandAgentMode?: string;
  bridgeProjectLabel?: string;
  bridgeSettingsLabel?: string;
  modelId?: string;
  modelDisplayName?: string;
}): ToolbarMiddleInput {
  // A settings label, even a blank one, withholds the model.
  const usesSettings = p.bridgeSettingsLabel !== undefined;
  return {
    projectLabel: bridgeContextLabel(p.slashCommandAgentMode, p.bridgeProjectLabel),
    settingsLabel: p.bridgeSettingsLabel,
    compact: usesSettings && showsBridgeProjectSelector(p.slashCommandAgentMode),
    modelId: usesSettings ? undefined : p.modelId,
    modelDisplayName: usesSettings ? undefined : p.modelDisplayName,
  };
}

/** The pieces of the middle slot, in order. */
export type ToolbarMiddlePlan =
  | { kind: 'empty' }
  | { kind: 'compact'; leadingGap: number; project?: string; settingsText: string }
  | { kind: 'settingsChip'; leadingGap: number; project?: string; settingsText: string }
  | { kind: 'modelChip'; leadingGap: number; project?: string; chipText?: string };

export function toolbarMiddlePlan(input: ToolbarMiddleInput): ToolbarMiddlePlan {
  const project = (input.projectLabel ?? '') !== '' ? input.projectLabel : undefined;
  const settingsText = input.settingsLabel?.trim() ?? '';
  const leadingGap = project ? 8 : 12;
  if (settingsText !== '') {
    return { kind: input.compact ? 'compact' : 'settingsChip', leadingGap, project, settingsText };
  }
  const chipText = resolveModelPickerChipText(input.modelId, input.modelDisplayName);
  if (!project && !chipText) return { kind: 'empty' };
  return { kind: 'modelChip', leadingGap, project, chipText };
}
