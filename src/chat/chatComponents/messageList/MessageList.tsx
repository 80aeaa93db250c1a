import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { appMotionDuration } from '../../../core/utils/motion';
import { useAnimatedValue, useMotionSettings } from '../../../core/widgets/appMotion';

import type { ImMessage } from '../../../im/database/schema';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { w } from '../../../theme/screenScale';
import { useCapabilityResetDismissal } from '../actionOverlay/useCapabilityResetDismissal';
import { MessageRow } from '../messageRow/MessageRow';
import type { MessageCallbacks, ScreenPoint } from '../messageRow/messageCallbacks';
import type { ImagePreviewItem } from '../../messageViews/agentReplyBlocks';
import { ChatMessageListView } from './ChatMessageListView';
import {
  buildChatImagePreviewGallery,
  displayQuoteText,
  rowAgentAvatar,
  rowPeerAvatar,
  rowPeerName,
  rowPeerNameLabel,
  sameGallery,
  type AgentMessageAvatarData,
  type SenderDirectory,
} from './messageListRules';
import { SteadyRowEntries, type MessageEntry } from './rowEntries';
import type { ScrollPort } from './scrollPort';
import {
  sameFields,
  sameMap,
  sameSet,
  sameTexts,
  useSteady,
  useSteadyCallbacks,
} from './steadyProps';

const HIGHLIGHT_PAD = 6;
const HIGHLIGHT_FADE_MS = 240;
const EMPTY_NAMES: ReadonlyMap<string, string> = new Map();
const EMPTY_AGENTS: ReadonlyMap<string, AgentMessageAvatarData> = new Map();

export interface MessageListProps {
  /** Oldest first; the list does not sort. */
  messages: readonly ImMessage[];
  isLoadingMore: boolean;
  peerName: string;
  peerUsername?: string;
  peerAvatar?: string;
  myDisplayName: string;
  myAvatar?: string;
  showPeerNameLabels: boolean;
  usePeerNameFallback: boolean;
  agentAvatarBySenderId?: ReadonlyMap<string, AgentMessageAvatarData>;
  agentModeBySenderId?: ReadonlyMap<string, string>;
  senderNameById?: ReadonlyMap<string, string>;
  senderAvatarById?: ReadonlyMap<string, string>;
  sessionId: string;
  isSelectMode: boolean;
  selectedMessageIds: ReadonlySet<string>;
  selectingTextMessageId?: string;
  selectTextGlobalPosition?: ScreenPoint;
  streamingAgentMessageIds: ReadonlySet<string>;
  mentionTexts: readonly string[];
  highlightedMessageId?: string;
  /** The band behind a highlighted row; primary green at 10 % by default. */
  highlightColor?: number;
  bottomPadding: number;
  /** Bottom edge an action overlay keeps clear; 0: the bottom padding. */
  actionOverlayBottomInset: number;
  callbacks: MessageCallbacks;
  onScrollPort: (port: ScrollPort | undefined) => void;
  onScroll: () => void;
  /** A message row came into view or left it. */
  onMessageVisibilityChanged?: (m: ImMessage, visible: boolean) => void;
  onResize: () => void;
  /** Room kept above the first row for banners laid over the list. */
  topInset?: number;
  onDragChange?: (dragging: boolean) => void;
  overlayOpen: boolean;
}

/** The band behind a located row: it fades in, so the eye finds the row it was taken to. */
function HighlightBand(p: { testID: string; color: number; top: number; bottom: number }) {
  const motion = useMotionSettings();
  const shown = useAnimatedValue(0);
  useEffect(() => {
    const run = Animated.timing(shown, {
      toValue: 1,
      duration: appMotionDuration(motion, HIGHLIGHT_FADE_MS),
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [shown, motion]);
  return (
    <Animated.View
      testID={p.testID}
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: -w(20),
        right: -w(20),
        top: p.top,
        bottom: p.bottom,
        backgroundColor: argb(p.color),
        opacity: shown,
      }}
    />
  );
}

/**
 * What every row reads besides its entry, one object while none of it changes:
 * the list hands it to its cells as their extra data, so a change of it draws
 * the rows on screen again and nothing else does.
 */
interface RowContext extends SenderDirectory {
  readonly peerUsername?: string;
  readonly myAvatar?: string;
  readonly agentModes: ReadonlyMap<string, string>;
  readonly sessionId: string;
  readonly isSelectMode: boolean;
  readonly selected: ReadonlySet<string>;
  readonly selectingTextMessageId?: string;
  readonly selectTextGlobalPosition?: ScreenPoint;
  readonly streaming: ReadonlySet<string>;
  readonly mentionTexts: readonly string[];
  readonly gallery: readonly ImagePreviewItem[];
  readonly overlayInset: number;
  readonly callbacks: MessageCallbacks;
  readonly highlightedMessageId?: string;
  readonly band: number;
}

/** One message's cell: its gaps, the row, and the band of a located message. */
function MessageCell({ entry: e, ctx }: { entry: MessageEntry; ctx: RowContext }) {
  const m = e.message;
  const row = (
    <MessageRow
      message={m}
      peerName={rowPeerName(m, ctx)}
      peerAvatar={rowPeerAvatar(m, ctx)}
      peerUsername={ctx.peerUsername}
      myDisplayName={ctx.myDisplayName}
      myAvatar={ctx.myAvatar}
      peerNameLabel={rowPeerNameLabel(m, ctx)}
      showPeerNameLabels={ctx.showPeerNameLabels}
      quoteText={e.quoteText}
      agentAvatar={rowAgentAvatar(m, ctx)}
      agentMode={ctx.agentModes.get(m.senderId.trim())}
      sessionId={ctx.sessionId}
      isSelectMode={ctx.isSelectMode}
      isSelected={ctx.selected.has(m.msgId)}
      isSelectingText={ctx.selectingTextMessageId === m.msgId}
      selectTextGlobalPosition={
        ctx.selectingTextMessageId === m.msgId ? ctx.selectTextGlobalPosition : undefined
      }
      isStreaming={ctx.streaming.has(m.msgId)}
      mentionTexts={ctx.mentionTexts}
      imagePreviewGallery={ctx.gallery}
      imagePreviewIndex={e.imageIndex}
      actionOverlayBottomInset={ctx.overlayInset}
      callbacks={ctx.callbacks}
    />
  );
  if (ctx.highlightedMessageId !== m.msgId)
    return (
      <View
        style={{
          paddingTop: w(e.gapTop),
          paddingBottom: w(e.gapBottom),
          borderRadius: 16,
          backgroundColor: 'transparent',
        }}
      >
        {row}
      </View>
    );
  const top = Math.max(0, w(e.gapTop) - HIGHLIGHT_PAD);
  const bottom = Math.max(0, w(e.gapBottom) - HIGHLIGHT_PAD);
  return (
    <View style={{ paddingTop: top, paddingBottom: bottom }}>
      <HighlightBand
        testID={`p2p-message-highlight-bg-${m.msgId}`}
        color={ctx.band}
        top={top}
        bottom={bottom}
      />
      <View testID={`p2p-message-highlight-${m.msgId}`} style={{ paddingVertical: HIGHLIGHT_PAD }}>
        {row}
      </View>
    </View>
  );
}

// One function for the list's life: a cell draws again only when its entry or the context does.
const renderCell = (e: MessageEntry, _index: number, ctx: unknown) => (
  <MessageCell entry={e} ctx={ctx as RowContext} />
);
const cellType = (e: MessageEntry) => e.message.type;

/**
 * The message list of the friend and group chats: time dividers, rows drawn
 * through the shared message cards, the highlight band of a located message.
 * It holds no conversation state: the host passes everything at each redraw.
 */
export function MessageList(p: MessageListProps) {
  // A menu offering "举报" closes when the server stops offering reports.
  useCapabilityResetDismissal();
  const [steadyEntries] = useState(() => new SteadyRowEntries());
  const callbacks = useSteadyCallbacks(p.callbacks);
  const mentionTexts = useSteady(p.mentionTexts, sameTexts);
  const modes = useSteady(p.agentModeBySenderId ?? EMPTY_NAMES, sameMap);
  const senderNames = useSteady(p.senderNameById ?? EMPTY_NAMES, sameMap);
  const senderAvatars = useSteady(p.senderAvatarById ?? EMPTY_NAMES, sameMap);
  const agentAvatars = useSteady(p.agentAvatarBySenderId ?? EMPTY_AGENTS, sameMap);
  const selected = useSteady(p.selectedMessageIds, sameSet);
  const streaming = useSteady(p.streamingAgentMessageIds, sameSet);
  // An agent's reply streaming in grows in place, as on the agent's own page.
  const growing = useMemo(() => (e: MessageEntry) => streaming.has(e.message.msgId), [streaming]);
  const gallery = useSteady(
    useMemo(
      () =>
        buildChatImagePreviewGallery(p.messages, {
          sessionId: p.sessionId,
          peerName: p.peerName,
          agentModeBySenderId: modes,
        }),
      [p.messages, p.sessionId, p.peerName, modes],
    ),
    sameGallery,
  );
  const overlayInset =
    p.actionOverlayBottomInset > 0 ? p.actionOverlayBottomInset : p.bottomPadding;
  const ctx = useSteady<RowContext>(
    {
      peerName: p.peerName,
      peerAvatar: p.peerAvatar,
      myDisplayName: p.myDisplayName,
      showPeerNameLabels: p.showPeerNameLabels,
      usePeerNameFallback: p.usePeerNameFallback,
      senderNameById: senderNames,
      senderAvatarById: senderAvatars,
      agentAvatarBySenderId: agentAvatars,
      peerUsername: p.peerUsername,
      myAvatar: p.myAvatar,
      agentModes: modes,
      sessionId: p.sessionId,
      isSelectMode: p.isSelectMode,
      selected,
      selectingTextMessageId: p.selectingTextMessageId,
      selectTextGlobalPosition: p.selectTextGlobalPosition,
      streaming,
      mentionTexts,
      gallery: gallery.items,
      overlayInset,
      callbacks,
      highlightedMessageId: p.highlightedMessageId,
      band: p.highlightColor ?? withOpacity(AppColors.primary, 0.1),
    },
    sameFields,
  );
  const entries = useMemo(() => {
    const byId = new Map(p.messages.map((m) => [m.msgId, m]));
    return steadyEntries.build(p.messages, {
      quoteText: (m) => displayQuoteText(m, byId, ctx),
      imageIndex: (m) => gallery.indexById.get(m.msgId) ?? 0,
    });
  }, [p.messages, steadyEntries, ctx, gallery]);
  const { onMessageVisibilityChanged: seen } = p;
  const onVisibilityChanged = useMemo(
    () => seen && ((e: MessageEntry, visible: boolean) => seen(e.message, visible)),
    [seen],
  );

  return (
    <ChatMessageListView
      testID="p2p-message-list"
      entries={entries}
      renderMessage={renderCell}
      itemType={cellType}
      extraData={ctx}
      bottomPadding={p.bottomPadding}
      loadingOlder={p.isLoadingMore}
      onScrollPort={p.onScrollPort}
      onScroll={p.onScroll}
      onResize={p.onResize}
      topInset={p.topInset}
      onDragChange={p.onDragChange}
      overlayOpen={p.overlayOpen}
      onVisibilityChanged={onVisibilityChanged}
      growing={growing}
    />
  );
}
