import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Text } from 'react-native';

import { debugLog } from '../../core/log/debugLog';
import type { ProviderContainer } from '../../core/providers/container';
import { useOptionalContainer } from '../../core/providers/hooks';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp } from '../../theme/screenScale';
import type {
  AiGenerationLabel,
  AiGenerationProvenance,
} from '../aiGenerationLabel/aiGenerationLabel';
import {
  aiGenerationLabelProvider,
  type AiGenerationLabelNotifier,
  type AiGenerationMetadataState,
} from '../aiGenerationLabel/aiGenerationLabelNotifier';
import {
  aiGenerationDisplayText,
  readAiGenerationMarkEnabled,
  AiGenerationCopyProjection,
  shouldShowAiGenerationMark,
  shouldShowAiGovernance,
} from '../aiGenerationLabel/aiGenerationMark';
import { RichContentCopyProjectionScope } from '../richContent/richContentContext';

/*
 * Which message a view sits in and whether it is AI-generated, so that a copy
 * or preview started deep inside finds the AI-generation mark that applies.
 * Views outside the app's container (the gallery, tests) fall back to a mark
 * without model name, and never fail for want of the state holders.
 */

interface ScopeValue {
  readonly messageId?: string;
  readonly isAiGenerated: boolean;
  readonly agentMode?: string;
}

const ScopeContext = createContext<ScopeValue | undefined>(undefined);

/** The label holder, or none without a container or when it cannot be built here. */
function labelNotifierOf(
  container: ProviderContainer | null,
): AiGenerationLabelNotifier | undefined {
  if (!container) return undefined;
  try {
    return container.read(aiGenerationLabelProvider);
  } catch (e) {
    debugLog('AiGenerationLabel', `label state unavailable: ${String(e)}`);
    return undefined;
  }
}

const EMPTY_STATE: AiGenerationMetadataState = {
  labels: new Map(),
  provenance: new Map(),
  resolvedMessageIds: new Set(),
};

function useLabelState(): {
  notifier?: AiGenerationLabelNotifier;
  state: AiGenerationMetadataState;
  markEnabled: boolean;
  inScope: boolean;
} {
  const container = useOptionalContainer();
  const notifier = useMemo(() => labelNotifierOf(container), [container]);
  const subscribe = useMemo(
    () => (l: () => void) => notifier?.subscribe(l) ?? (() => undefined),
    [notifier],
  );
  const read = () => notifier?.state ?? EMPTY_STATE;
  const state = useSyncExternalStore(subscribe, read, read);
  return {
    notifier,
    state,
    markEnabled: readAiGenerationMarkEnabled(container),
    inScope: container !== null,
  };
}

/** Around one drawn message: its id, whether it is AI-generated and the agent mode. */
export function AiGenerationMessageScope(p: {
  messageId?: string;
  isAiGenerated: boolean;
  agentMode?: string;
  children: ReactNode;
}) {
  const value = useMemo<ScopeValue>(
    () => ({ messageId: p.messageId, isAiGenerated: p.isAiGenerated, agentMode: p.agentMode }),
    [p.messageId, p.isAiGenerated, p.agentMode],
  );
  const { state, markEnabled } = useLabelState();
  const id = p.messageId?.trim() ?? '';
  const label = id === '' ? undefined : state.labels.get(id);
  const projection = useMemo(
    () =>
      p.isAiGenerated ? new AiGenerationCopyProjection(markEnabled, label, p.agentMode) : undefined,
    [p.isAiGenerated, markEnabled, label, p.agentMode],
  );
  return (
    <ScopeContext.Provider value={value}>
      <RichContentCopyProjectionScope projection={projection}>
        {p.children}
      </RichContentCopyProjectionScope>
    </ScopeContext.Provider>
  );
}

/**
 * The AI mark of one message's content as it stands now; read when asked (a
 * picture viewer opening on a gallery), not followed.
 */
export function copyProjectionOf(
  container: ProviderContainer | null,
  messageId: string | undefined,
  agentMode: string | undefined,
): AiGenerationCopyProjection {
  const id = messageId?.trim() ?? '';
  const label = id === '' ? undefined : labelNotifierOf(container)?.state.labels.get(id);
  return new AiGenerationCopyProjection(readAiGenerationMarkEnabled(container), label, agentMode);
}

/** The nearest scope's message id, trimmed; none when blank or outside a scope. */
export function useScopeMessageId(): string | undefined {
  return useContext(ScopeContext)?.messageId?.trim() || undefined;
}

/** The copy projection of the nearest AI-generated scope. */
function useScopedCopyProjection(
  fallbackAgentMode?: string,
): AiGenerationCopyProjection | undefined {
  const scope = useContext(ScopeContext);
  const { state, markEnabled } = useLabelState();
  if (!scope?.isAiGenerated) return undefined;
  const id = scope.messageId?.trim() ?? '';
  return new AiGenerationCopyProjection(
    markEnabled,
    id === '' ? undefined : state.labels.get(id),
    scope.agentMode ?? fallbackAgentMode,
  );
}

/** The text to put on the clipboard inside the nearest scope. */
export function useScopedAiGenerationCopy(): (text: string) => string {
  const projection = useScopedCopyProjection();
  return (text) => projection?.apply(text) ?? text;
}

/**
 * The AI-generation marks of the entries of a forwarded history held by a
 * message; none outside a container or while nobody is signed in.
 */
export async function loadAiGenerationProvenance(
  container: ProviderContainer | null,
  messageId: string | undefined,
): Promise<readonly AiGenerationProvenance[] | undefined> {
  const id = messageId?.trim() ?? '';
  const notifier = id === '' ? undefined : labelNotifierOf(container);
  if (!notifier) return undefined;
  const known = notifier.state.provenance.get(id);
  if (known) return known;
  try {
    await notifier.ensureLoaded([id]);
    return notifier.state.provenance.get(id);
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    debugLog('AiGenerationLabel', `navigation load failed: ${String(e)}\n${stack}`);
    return undefined;
  }
}

/** The provenance of one message as it arrives, with whether marks are shown at all. */
export function useMessageProvenance(messageId: string | undefined): {
  markEnabled: boolean;
  provenance: readonly AiGenerationProvenance[];
} {
  const { notifier, state, markEnabled, inScope } = useLabelState();
  const id = messageId?.trim() ?? '';
  const stored = id === '' ? undefined : state.provenance.get(id);
  useEffect(() => {
    if (id !== '' && inScope && !stored) void notifier?.ensureLoaded([id]);
  }, [id, inScope, stored, notifier]);
  return { markEnabled: id === '' || !inScope ? true : markEnabled, provenance: stored ?? [] };
}

function LabelText(p: { messageId: string; label?: AiGenerationLabel }) {
  return (
    <Text
      testID={`ai-generation-label-${p.messageId}`}
      numberOfLines={1}
      ellipsizeMode="tail"
      style={{
        marginTop: 4,
        fontSize: sp(11),
        lineHeight: sp(11) * 1.4,
        color: argb(AppColors.hint),
      }}
    >
      {aiGenerationDisplayText(p.label)}
    </Text>
  );
}

/**
 * "AI 生成" (with the model when known) under an AI-generated message, when policy and setting
 * allow; drawn again when its labels change, not with each growth of the message above it.
 */
export const AiGenerationLabelLine = memo(function AiGenerationLabelLine(p: {
  messageId: string;
  agentMode?: string;
}) {
  const { notifier, state, markEnabled, inScope } = useLabelState();
  const id = p.messageId.trim();
  const label = id === '' ? undefined : state.labels.get(id);
  const hasProvenance = id !== '' && state.provenance.has(id);
  const resolved = id !== '' && state.resolvedMessageIds.has(id);
  useEffect(() => {
    if (id !== '' && (!label || !hasProvenance)) void notifier?.ensureLoaded([id]);
  }, [id, label, hasProvenance, notifier]);
  if (!shouldShowAiGovernance(p.agentMode)) return null;
  if (!inScope) return <LabelText messageId={p.messageId} />;
  if (!p.agentMode?.trim() && !label && !resolved) return null;
  if (!shouldShowAiGenerationMark(markEnabled, label?.sourceType, { agentMode: p.agentMode }))
    return null;
  return <LabelText messageId={p.messageId} label={label} />;
});
