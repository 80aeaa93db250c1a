import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { useOptionalContainer } from '../../core/providers/hooks';
import { useLatest } from '../../core/widgets/appMotion';
import { clockProvider } from '../../core/providers/platformProvider';
import { systemClock } from '../../platform/clock';
import {
  internReferences,
  mergeReferenceDefinitions,
  referenceDefinitions,
  type MarkdownReferences,
} from './markdown/chatMarkdownAst';
import { parseChatRichContent } from './chatRichContentParser';
import { gapBeforeSegment, suppressesFirstHeadingTop } from './chatRichContentBlocks';
import type { ChatRichSegment } from './chatRichSegments';
import type { AgentLinkContext } from './links/chatLinkTargets';
import type { ChatTextStyle } from './markdown/markdownStyles';
import {
  ReplyStateScope,
  RichContentActionsScope,
  type LinkSource,
  type ReplyState,
  type RichContentActions,
} from './richContentContext';
import { StreamingContentCoalescer } from './streamingContentCoalescer';
import { SegmentGroup } from './segmentGroup';
import type { RunMemory, RunSeen } from '../chatComponents/messageList/offscreenContainment';
import { runsOfPieces, samePiece, textPieces, type PieceInputs } from './richContentPieces';
import {
  pieceElement,
  SegmentBlock,
  type ActionCardsSlotProps,
  type SharedProps,
  type Slot,
  type SlotRef,
} from './richContentBlockViews';

export interface ChatRichContentProps extends RichContentActions, AgentLinkContext {
  content: string;
  isStreaming: boolean;
  /** The owner hands a streaming text over at its own pace: it is drawn as given. */
  growthPaced?: boolean;
  /** Cards the owner draws elsewhere; they are not drawn inline. */
  hiddenActionCardIds?: ReadonlySet<string>;
  onActionCardSubmit?: ActionCardsSlotProps['onActionCardSubmit'];
  onActionCardBatchSubmit?: ActionCardsSlotProps['onActionCardBatchSubmit'];
  canSubmitCard?: ActionCardsSlotProps['canSubmitCard'];
  actionCardsDisabled?: boolean;
  /** Draws inline action cards; `ActionCards` when not given. */
  renderActionCards?: (props: ActionCardsSlotProps) => ReactNode;
  autoSelect?: boolean;
  /** The long-press point the self-selecting area starts from. */
  autoSelectPosition?: { x: number; y: number };
  textStyle?: ChatTextStyle;
  fontSizeDelta?: number;
  suppressFirstHeadingTop?: boolean;
}

const segmentDefinitions = new WeakMap<ChatRichSegment, ReturnType<typeof referenceDefinitions>>();

/**
 * The link reference definitions of all the message's text segments, one
 * object per distinct set: a definition serves "[label]" in any block.
 */
function messageReferences(segments: readonly ChatRichSegment[]): MarkdownReferences | undefined {
  const all: string[] = [];
  for (const s of segments) {
    if (s.kind !== 'text') continue;
    let defs = segmentDefinitions.get(s);
    if (!defs) {
      defs = referenceDefinitions(s.text);
      segmentDefinitions.set(s, defs);
    }
    if (defs.length > 0) all.push(s.text);
  }
  return all.length === 0 ? undefined : internReferences(mergeReferenceDefinitions(all));
}

/**
 * The text drawn now: a streaming reply's latest text at most every 80 ms,
 * as an ordinary update (a transition would be started over by each key
 * press and expire into one long task); a finished reply's text at once; a
 * paced one as given, without a second draw behind its owner's.
 */
function useEffectiveContent(content: string, isStreaming: boolean, paced: boolean): string {
  const container = useOptionalContainer();
  const [effective, setEffective] = useState(content);
  const coalescer = useRef<StreamingContentCoalescer | undefined>(undefined);
  useEffect(() => {
    const clock = container ? container.read(clockProvider) : systemClock;
    const c = new StreamingContentCoalescer(clock, content, setEffective);
    coalescer.current = c;
    return () => c.dispose();
    // One coalescer for the view's life; updates reach it below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);
  useEffect(() => {
    if (!paced) coalescer.current?.update(content, isStreaming);
  }, [content, isStreaming, paced]);
  return paced || !isStreaming ? content : effective;
}

/** The streaming flag as a segment's block shows it: code only while unfinished, text never. */
function streamingOf(segment: ChatRichSegment, isStreaming: boolean): boolean {
  switch (segment.kind) {
    case 'html':
      return isStreaming;
    case 'code':
      return isStreaming && !segment.isComplete;
    default:
      return false;
  }
}

interface KeptSegment {
  readonly segment: ChatRichSegment;
  readonly previous?: ChatRichSegment;
  readonly suppressFirst: boolean;
  readonly streaming: boolean;
  readonly inputs: readonly PieceInputs[];
  readonly elements: readonly ReactNode[];
}

// Per view (its shared values are its own object): the elements drawn for each segment.
const keptSegments = new WeakMap<SharedProps, KeptSegment[]>();

/**
 * The elements of segment `i`, kept while the segment, the one before it and
 * the shared values stay: a long reply's unchanged blocks then cost React
 * nothing on an update, not even a look at their props. Of a text segment
 * that changed, the pieces drawn from the same inputs keep their elements too.
 */
function segmentElements(
  shared: SharedProps,
  slot: SlotRef,
  segments: readonly ChatRichSegment[],
  i: number,
  suppressFirst: boolean,
  streaming: boolean,
): readonly ReactNode[] {
  let kept = keptSegments.get(shared);
  if (!kept) keptSegments.set(shared, (kept = []));
  const k = kept[i];
  const segment = segments[i];
  const previous = segments[i - 1];
  if (
    k &&
    k.segment === segment &&
    k.previous === previous &&
    k.suppressFirst === suppressFirst &&
    k.streaming === streaming
  )
    return k.elements;
  const gap = previous === undefined ? undefined : gapBeforeSegment(previous, segment);
  const key = `${i}-${segment.kind}`;
  let inputs: PieceInputs[] = [];
  let elements: ReactNode[];
  if (segment.kind === 'text') {
    const suppress = suppressesFirstHeadingTop(segments, i, suppressFirst);
    inputs = textPieces(key, segment.text, gap, suppress, shared.hiddenKey);
    elements = inputs.map((piece, n) =>
      k?.inputs[n] && samePiece(k.inputs[n], piece)
        ? k.elements[n]
        : pieceElement(piece, shared, slot),
    );
  } else {
    elements = [
      <SegmentBlock
        key={key}
        segment={segment}
        gap={gap}
        streaming={streaming}
        shared={shared}
        slot={slot}
      />,
    ];
  }
  kept[i] = { segment, previous, suppressFirst, streaming, inputs, elements };
  return elements;
}

// Per view: the children of each run as last drawn, handed over again while they hold the
// same elements so the run's memo test finds them at once.
const keptRuns = new WeakMap<SharedProps, ReactNode[][]>();

// Per parsed text (the parse is cached by text): what was last heard of each of its runs,
// kept from one drawing of the text to the next.
const runsSeen = new WeakMap<readonly ChatRichSegment[], (RunSeen | undefined)[]>();

function runMemory(segments: readonly ChatRichSegment[], n: number): RunMemory {
  let seen = runsSeen.get(segments);
  if (!seen) runsSeen.set(segments, (seen = []));
  const runs = seen;
  return {
    get: () => runs[n],
    set: (s) => {
      runs[n] = s;
    },
  };
}

/**
 * A message text as a column of blocks: markdown, code, tables and HTML, with
 * inline cards and attachments where their markers stand. Segments keep their
 * keys and objects while a reply grows, so only the changed block is drawn again.
 */
export function ChatRichContent(p: ChatRichContentProps) {
  const effective = useEffectiveContent(p.content, p.isStreaming, p.growthPaced ?? false);
  const segments = parseChatRichContent(effective);
  const hiddenKey = p.hiddenActionCardIds ? [...p.hiddenActionCardIds].sort().join('\u0000') : '';
  const references = useMemo(() => messageReferences(segments), [segments]);
  const linkSource = useLatest<LinkSource>({
    sourceMessageId: p.sourceMessageId,
    sourceDisplayName: p.sourceDisplayName,
  });
  const autoSelect = p.autoSelect ?? false;
  const shared = useMemo<SharedProps>(
    () => ({
      agentMode: p.agentMode,
      agentId: p.agentId,
      conversationId: p.conversationId,
      sourceConversationTitle: p.sourceConversationTitle,
      autoSelect,
      autoSelectPosition: p.autoSelectPosition,
      textStyle: p.textStyle,
      fontSizeDelta: p.fontSizeDelta ?? 0,
      hiddenKey,
      references,
      linkSource,
    }),
    [
      p.agentMode,
      p.agentId,
      p.conversationId,
      p.sourceConversationTitle,
      autoSelect,
      p.autoSelectPosition,
      p.textStyle,
      p.fontSizeDelta,
      hiddenKey,
      references,
      linkSource,
    ],
  );
  const cardsDisabled = p.actionCardsDisabled ?? false;
  const replyState = useMemo<ReplyState>(
    () => ({
      source: { sourceMessageId: p.sourceMessageId, sourceDisplayName: p.sourceDisplayName },
      cardsDisabled,
    }),
    [p.sourceMessageId, p.sourceDisplayName, cardsDisabled],
  );
  const slot = useLatest<Slot>({
    render: p.renderActionCards,
    onActionCardSubmit: p.onActionCardSubmit,
    onActionCardBatchSubmit: p.onActionCardBatchSubmit,
    canSubmitCard: p.canSubmitCard,
  });
  if (segments.length === 0) return <View testID="chat-rich-content-empty" />;
  const suppressFirst = p.suppressFirstHeadingTop ?? false;
  const pieces = segments.map((segment, i) =>
    segmentElements(shared, slot, segments, i, suppressFirst, streamingOf(segment, p.isStreaming)),
  );
  let kept = keptRuns.get(shared);
  if (!kept) keptRuns.set(shared, (kept = []));
  const runs = runsOfPieces(kept, pieces);
  return (
    <RichContentActionsScope
      onLinkTap={p.onLinkTap}
      onOpenArtifact={p.onOpenArtifact}
      onImageLongPress={p.onImageLongPress}
      fetchBridgeFile={p.fetchBridgeFile}
    >
      <ReplyStateScope value={replyState}>
        <View testID="chat-rich-content">
          {runs.map((run, n) => (
            <SegmentGroup
              key={n}
              finished={n < runs.length - 1 || !p.isStreaming}
              memory={runMemory(segments, n)}
            >
              {run}
            </SegmentGroup>
          ))}
        </View>
      </ReplyStateScope>
    </RichContentActionsScope>
  );
}
