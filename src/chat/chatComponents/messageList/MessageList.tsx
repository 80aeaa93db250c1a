import { useCallback, useEffect, useMemo } from 'react';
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
import { messageEntryGaps } from './chatListEntries';
import { ChatMessageListView } from './ChatMessageListView';
import {
  buildChatImagePreviewGallery,
  displayQuoteText,
  messageListEntries,
  rowAgentAvatar,
  rowPeerAvatar,
  rowPeerName,
  rowPeerNameLabel,
  sameGallery,
  type AgentMessageAvatarData,
  type SenderDirectory,
} from './messageListRules';
import type { ScrollPort } from './scrollPort';
import { sameTexts, useSteady, useSteadyCallbacks } from './steadyProps';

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
 * The message list of the friend and group chats: time dividers, rows drawn
 * through the shared message cards, the highlight band of a located message.
 * It holds no conversation state: the host passes everything at each redraw.
 */
export function MessageList(p: MessageListProps) {
  // A menu offering "举报" closes when the server stops offering reports.
  useCapabilityResetDismissal();
  const entries = useMemo(() => messageListEntries(p.messages), [p.messages]);
  const callbacks = useSteadyCallbacks(p.callbacks);
  const mentionTexts = useSteady(p.mentionTexts, sameTexts);
  const byId = useMemo(() => new Map(p.messages.map((m) => [m.msgId, m])), [p.messages]);
  const modes = p.agentModeBySenderId ?? EMPTY_NAMES;
  const streaming = p.streamingAgentMessageIds;
  // An agent's reply streaming in grows in place, as on the agent's own page.
  const growing = useCallback((m: ImMessage) => streaming.has(m.msgId), [streaming]);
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
  const directory: SenderDirectory = {
    peerName: p.peerName,
    peerAvatar: p.peerAvatar,
    myDisplayName: p.myDisplayName,
    showPeerNameLabels: p.showPeerNameLabels,
    usePeerNameFallback: p.usePeerNameFallback,
    senderNameById: p.senderNameById ?? EMPTY_NAMES,
    senderAvatarById: p.senderAvatarById ?? EMPTY_NAMES,
    agentAvatarBySenderId: p.agentAvatarBySenderId ?? EMPTY_AGENTS,
  };
  const overlayInset =
    p.actionOverlayBottomInset > 0 ? p.actionOverlayBottomInset : p.bottomPadding;
  const band = p.highlightColor ?? withOpacity(AppColors.primary, 0.1);

  const renderMessage = (m: ImMessage, index: number) => {
    const gaps = messageEntryGaps(entries, index);
    const highlighted = p.highlightedMessageId === m.msgId;
    const row = (
      <MessageRow
        message={m}
        peerName={rowPeerName(m, directory)}
        peerAvatar={rowPeerAvatar(m, directory)}
        peerUsername={p.peerUsername}
        myDisplayName={p.myDisplayName}
        myAvatar={p.myAvatar}
        peerNameLabel={rowPeerNameLabel(m, directory)}
        showPeerNameLabels={p.showPeerNameLabels}
        quoteText={displayQuoteText(m, byId, directory)}
        agentAvatar={rowAgentAvatar(m, directory)}
        agentMode={p.agentModeBySenderId?.get(m.senderId.trim())}
        sessionId={p.sessionId}
        isSelectMode={p.isSelectMode}
        isSelected={p.selectedMessageIds.has(m.msgId)}
        isSelectingText={p.selectingTextMessageId === m.msgId}
        selectTextGlobalPosition={
          p.selectingTextMessageId === m.msgId ? p.selectTextGlobalPosition : undefined
        }
        isStreaming={p.streamingAgentMessageIds.has(m.msgId)}
        mentionTexts={mentionTexts}
        imagePreviewGallery={gallery.items}
        imagePreviewIndex={gallery.indexById.get(m.msgId) ?? 0}
        actionOverlayBottomInset={overlayInset}
        callbacks={callbacks}
      />
    );
    if (!highlighted)
      return (
        <View
          style={{
            paddingTop: w(gaps.top),
            paddingBottom: w(gaps.bottom),
            borderRadius: 16,
            backgroundColor: 'transparent',
          }}
        >
          {row}
        </View>
      );
    return (
      <View
        style={{
          paddingTop: Math.max(0, w(gaps.top) - HIGHLIGHT_PAD),
          paddingBottom: Math.max(0, w(gaps.bottom) - HIGHLIGHT_PAD),
        }}
      >
        <HighlightBand
          testID={`p2p-message-highlight-bg-${m.msgId}`}
          color={band}
          top={Math.max(0, w(gaps.top) - HIGHLIGHT_PAD)}
          bottom={Math.max(0, w(gaps.bottom) - HIGHLIGHT_PAD)}
        />
        <View
          testID={`p2p-message-highlight-${m.msgId}`}
          style={{ paddingVertical: HIGHLIGHT_PAD }}
        >
          {row}
        </View>
      </View>
    );
  };

  return (
    <ChatMessageListView
      testID="p2p-message-list"
      entries={entries}
      renderMessage={renderMessage}
      itemType={(m) => m.type}
      extraData={[
        p.selectedMessageIds,
        p.isSelectMode,
        p.selectingTextMessageId,
        p.highlightedMessageId,
        p.streamingAgentMessageIds,
        p.peerName,
        p.peerAvatar,
        p.myAvatar,
        callbacks,
        overlayInset,
      ]}
      bottomPadding={p.bottomPadding}
      loadingOlder={p.isLoadingMore}
      onScrollPort={p.onScrollPort}
      onScroll={p.onScroll}
      onResize={p.onResize}
      topInset={p.topInset}
      onDragChange={p.onDragChange}
      overlayOpen={p.overlayOpen}
      onVisibilityChanged={p.onMessageVisibilityChanged}
      growing={growing}
    />
  );
}
