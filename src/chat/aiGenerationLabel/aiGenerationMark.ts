import { provider, type ProviderContainer } from '../../core/providers/container';
import type { AiGenerationLabel, AiGenerationProvenance } from './aiGenerationLabel';
import { isBridgeSource } from '../../im/models/bridgeAgents';

/** The mark is always on; nothing in the app writes this switch. */
export const aiGenerationMarkEnabledProvider = provider(() => true, {
  name: 'aiGenerationMarkEnabled',
});

/**
 * The mark switch of the provider scope a screen sits in: pass what
 * `useOptionalContainer()` gives. Outside every scope the mark is on; a
 * failing read is not hidden.
 */
export function readAiGenerationMarkEnabled(
  scope: Pick<ProviderContainer, 'read'> | null | undefined,
): boolean {
  return scope ? scope.read(aiGenerationMarkEnabledProvider) : true;
}

type LabelLike = Pick<AiGenerationLabel, 'sourceType' | 'modelDisplayName'>;

/** Desktop-bridge output and "bridge" labels carry no AI governance. */
export function shouldShowAiGovernance(
  agentMode?: string | null,
  options: { sourceType?: string | null } = {},
): boolean {
  return !isBridgeSource(agentMode) && (options.sourceType ?? '').trim() !== 'bridge';
}

export function shouldShowAiGenerationMark(
  markEnabled: boolean,
  sourceType?: string | null,
  options: { agentMode?: string | null } = {},
): boolean {
  return markEnabled && shouldShowAiGovernance(options.agentMode, { sourceType });
}

function mark(modelName: string | null | undefined): string {
  const m = modelName?.trim();
  return m ? `[AI生成 · ${m}]` : '[AI生成]';
}

/** Puts the AI-generation mark on a line of its own before propagated text. */
export function formatAiGeneratedPayloadCopy(
  markEnabled: boolean,
  isAiGenerated: boolean,
  label: LabelLike | null | undefined,
  text: string,
  options: { agentMode?: string | null } = {},
): string {
  if (!isAiGenerated) return text;
  if (!shouldShowAiGenerationMark(markEnabled, label?.sourceType, options)) return text;
  if (text.startsWith('[AI生成]\n') || text.startsWith('[AI生成 · ')) return text;
  const m = mark(label?.modelDisplayName);
  return text === '' ? m : `${m}\n${text}`;
}

/** The copy action's form: the text is trimmed first. */
export function formatAiGeneratedCopy(
  markEnabled: boolean,
  isAiGenerated: boolean,
  label: LabelLike | null | undefined,
  text: string,
  options: { agentMode?: string | null } = {},
): string {
  return formatAiGeneratedPayloadCopy(markEnabled, isAiGenerated, label, text.trim(), options);
}

/** What marking one AI-generated piece of text needs. */
export class AiGenerationCopyProjection {
  readonly isAiGenerated = true;
  constructor(
    readonly markEnabled: boolean,
    readonly label?: LabelLike,
    readonly agentMode?: string,
  ) {}

  apply(text: string): string {
    return formatAiGeneratedPayloadCopy(this.markEnabled, true, this.label, text, {
      agentMode: this.agentMode,
    });
  }
}

/** The label line under AI-generated content. */
export function aiGenerationDisplayText(label: LabelLike | null | undefined): string {
  const m = label?.modelDisplayName?.trim();
  return m ? `AI 生成 · ${m}` : 'AI 生成';
}

/** An entry of a shown chat history: the mark, one space, the content. */
export function applyChatHistoryAiProvenance(
  content: string,
  provenance:
    | Pick<AiGenerationProvenance, 'isAiGenerated' | 'sourceType' | 'modelDisplayName'>
    | null
    | undefined,
  markEnabled: boolean,
): string {
  if (!provenance || provenance.isAiGenerated !== true) return content;
  if (!shouldShowAiGenerationMark(markEnabled, provenance.sourceType)) return content;
  const m = mark(provenance.modelDisplayName);
  return content === '' ? m : `${m} ${content}`;
}
