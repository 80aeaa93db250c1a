/*
 * Draws one chat message with the controls around it, and turns touches on it into calls on the
 * given callbacks. The message's kind is settled first: notices, retracted messages and agent
 * permission requests return small rows of their own. The rest is built from the inside out: the
 * card, its scope, the pressable bubble, what the send state calls for, and last the avatar, name
 * and selection check. Long presses on the message end in one overlay opener, which gets a
 * measured place on screen and something to draw there.
 */
import { memo, useRef, type ReactNode } from 'react';
import { Pressable, View, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withLightLongPressFeedback } from '../../../core/utils/feedback';
import { useOptionalContainer, useProvider } from '../../../core/providers/hooks';
import { platformProvider } from '../../../core/providers/platformProvider';
import { AppIcon } from '../../../core/widgets/AppIcon';
import type { ImMessage } from '../../../im/database/schema';
import { AppColors } from '../../../theme/colors';
import { w } from '../../../theme/screenScale';
import { ContactCardPayload } from '../../../im/message/payloads/contactCardPayload';
import { openContactCardPayload } from '../../../im/message/payloads/contactCardNavigation';
import { ForwardContent } from '../../../im/message/payloads/forwardContent';
import { deserializeActionCards, deserializeAgentTrace } from '../../../im/message/messageCodec';
import type { ImagePreviewItem } from '../../messageViews/agentReplyBlocks';
import {
  AiGenerationLabelLine,
  AiGenerationMessageScope,
  loadAiGenerationProvenance,
} from '../../messageViews/AiGenerationMessageScope';
import { SelectingTextLongPressGate } from '../../messageViews/AutoSelectArea';
import { AgentPermCard } from '../../messageViews/cards/AgentCards';
import { MessageCard } from '../../messageViews/cards/MessageCard';
import { readAgentPermRequest } from '../../messageViews/cards/agentPermRequest';
import { RetractedCard, SystemPill } from '../../messageViews/cards/SmallCards';
import { appContactCardPages } from '../../messageViews/contactCardPages';
import { useMessageViewActions } from '../../messageViews/messageViewActions';
import { useContactCardPages } from '../../messageViews/useContactCardPages';
import type { MessageMediaFavoriteTarget } from '../../../im/message/payloads/messageMediaFavoriteTarget';
import { ChatAvatar } from '../ChatAvatar';
import type { AgentMessageAvatarData } from '../messageList/messageListRules';
import { isChatAgentMessageType } from '../messageList/messageListRules';
import { MessageSendStatusInline } from './MessageSendStatusInline';
import { AgentMessageBlock, NotFriendsNotice, PeerNameLabel } from './messageRowLabels';
import { openMessageActionOverlay, type PressedThing } from './messageActionOverlay';
import type { MessageCallbacks, ScreenPoint } from './messageCallbacks';
import { canReeditRetracted, p2pNotice, messageRowKind } from './messageRowRules';
import { LocationPayload } from '../../../im/message/payloads/locationPayload';
import type { PressedImage } from '../../messageViews/cards/pressedCard';
import { serverTimeProvider } from '../../../core/services/serverClock';

/**
 * The row is memoised and compares these one by one by identity: a new `callbacks` object or a new
 * array with equal items draws it again.
 */
export interface MessageRowProps {
  message: ImMessage;
  peerName: string;
  peerAvatar?: string;
  peerUsername?: string;
  myDisplayName: string;
  myAvatar?: string;
  /** The sender's name for a group row (none for own rows and in friend chats). */
  peerNameLabel?: string;
  /**
   * Not enough by itself: own messages, agent messages and a blank `peerName` get no label even
   * when this is true.
   */
  showPeerNameLabels: boolean;
  /** The quote shown in the bubble, already naming its sender. */
  quoteText?: string;
  agentAvatar?: AgentMessageAvatarData;
  agentMode?: string;
  sessionId: string;
  isSelectMode: boolean;
  isSelected: boolean;
  /**
   * Makes the text selectable and turns off the bubble's own long press; a gate around the content
   * takes the press instead.
   */
  isSelectingText: boolean;
  selectTextGlobalPosition?: ScreenPoint;
  isStreaming: boolean;
  mentionTexts: readonly string[];
  imagePreviewGallery: readonly ImagePreviewItem[];
  imagePreviewIndex: number;
  /** Bottom edge the action overlay keeps clear. */
  actionOverlayBottomInset: number;
  /**
   * Being there matters too: for many of the optional ones the row hands on no handler when they
   * are absent, so the control has nothing to call.
   */
  callbacks: MessageCallbacks;
}

/**
 * These four sizes are unscaled; each use passes them through `w`.
 */
const SIDE_AVATAR = 36;
const AVATAR_GAP = 8;
/**
 * This and the gap below are both drawn in `row` and taken off in `available`; the two places must
 * agree or bubbles get the wrong width in multi-select.
 */
const SELECT_SLOT = 20;
const SELECT_GAP = 8;

/** One stored message of a friend or group chat, drawn through the shared message cards. */
export const MessageRow = memo(function MessageRow(p: MessageRowProps) {
  const m = p.message;
  const cb = p.callbacks;
  // What `measure` reads to place the overlay. It covers the bubble alone, without avatar, name or
  // send state.
  const bubble = useRef<View>(null);
  // Where the bubble was last touched. It is a ref because recording a touch need not draw the row
  // again.
  const downAt = useRef<ScreenPoint | undefined>(undefined);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const actions = useMessageViewActions();
  const cards = useContactCardPages();
  const ports = useProvider(platformProvider);
  const container = useOptionalContainer();
  // Rows carry the server's times: windows are judged on its clock.
  const serverTime = useProvider(serverTimeProvider);
  // Every hook stands above this line. The branches below return early, and a message that is
  // retracted while shown moves from one to another, so a hook further down would change the hook
  // order between draws.
  const kind = messageRowKind(m);

  // This branch and the next two return before multi-select is looked at, so such rows show no
  // check and toggle nothing.
  if (kind === 'system') {
    return (
      <View testID={`p2p-message-row-${m.msgId}`}>
        <SystemPill text={m.content} paddingHorizontal={w(12)} />
      </View>
    );
  }
  if (kind === 'retracted') {
    // The server's time is read during the draw, so the offer to re-edit stands as of the latest
    // draw.
    const reedit = canReeditRetracted(m, serverTime.serverNow());
    return (
      <View testID={`p2p-message-row-${m.msgId}`}>
        <RetractedCard
          isMe={m.isMe}
          senderName={p.peerNameLabel}
          onReEdit={reedit ? () => cb.onReeditRetracted(m) : undefined}
        />
      </View>
    );
  }
  if (kind === 'agentPermRequest') {
    // When the name read here is `对方`, the card shows `peerName` in its place.
    const request = readAgentPermRequest(m.content, { name: m.senderName, id: m.senderId });
    // Held in a constant so that the check for its presence also holds inside the closures below.
    // One callback serves both answers: approving passes on the card's value, rejecting passes
    // `undefined`. The user's own request gets neither handler.
    const answer = cb.onAgentPermissionAnswer;
    return (
      <View testID={`p2p-message-row-${m.msgId}`} style={{ paddingVertical: 8 }}>
        <AgentPermCard
          requesterName={request.requesterName === '对方' ? p.peerName : request.requesterName}
          agentName={request.agentName}
          resolved={request.resolved}
          onApprove={answer && !m.isMe ? (d) => answer(m, d) : undefined}
          onReject={answer && !m.isMe ? () => answer(m, undefined) : undefined}
        />
      </View>
    );
  }

  const agent = isChatAgentMessageType(m.type);
  const notice = agent ? undefined : p2pNotice(m);
  const select = p.isSelectMode;
  // With a window 375 wide and `w` leaving sizes as they are, this is 335, or 307 in multi-select,
  // where the check takes 20 and its gap 8. `bubbleMax` then takes off 44 for avatar and gap: 291
  // or 263.
  const available = width - w(40) - (select ? w(SELECT_SLOT + SELECT_GAP) : 0);
  // Kept at zero or above, as a very narrow window would make the width negative.
  const bubbleMax = Math.max(0, available - w(SIDE_AVATAR + AVATAR_GAP));
  const pressable = !select && !p.isSelectingText;

  // The provenance is awaited first because the history is opened together with it, so the page
  // appears only once the lookup is done.
  const openChatHistory = async () => {
    const provenance = await loadAiGenerationProvenance(container ?? null, m.msgId);
    actions.openChatHistory(
      new ForwardContent({
        title: '聊天记录',
        badge: '',
        content: m.content,
        messageType: 'p2p_chat_history',
      }),
      provenance,
    );
  };
  // Handles the kinds of message that open something as a whole; a tap on any other type ends here
  // without effect.
  const tap = () => {
    // Trimmed and lower-cased, so ` P2P_Location ` is still taken as a place.
    const t = m.type.trim().toLowerCase();
    if (t === 'p2p_chat_history') void openChatHistory();
    else if (t === 'p2p_location')
      actions.openLocationDetail(LocationPayload.fromContent(m.content));
    else if (t === 'p2p_contact_card' || t === 'group_contact_card')
      openContactCardPayload(
        appContactCardPages(cards),
        ContactCardPayload.fromContent(m.content),
        () => cb.onUnsupported('查看名片'),
      );
  };

  // Each long press below comes through here, so what the overlay is told about the chat is the
  // same for the bubble, a card, a picture and the selection gate.
  const open = (pressed: PressedThing) =>
    openMessageActionOverlay(m, pressed, {
      callbacks: cb,
      sessionId: p.sessionId,
      peerName: p.peerName,
      agentMode: p.agentMode,
      bottomInset: p.actionOverlayBottomInset,
      safe: { top: insets.top, bottom: insets.bottom },
      copyText: (text) => ports.clipboard.setString(text),
      // A function instead of a fixed time, so the overlay can ask again while it stays open.
      now: () => serverTime.serverNow(),
    });

  // Used for the row and for the highlighted copy. With `interactive` false the card gets no
  // message tap, no long press, no image tap and no text selection, while content and sizes stay
  // the same, so the copy matches what it covers.
  const body = (interactive: boolean) => (
    <MessageCard
      messageType={m.type}
      content={m.content}
      isMe={m.isMe}
      isRetracted={m.isRetracted}
      sessionId={p.sessionId}
      senderId={m.senderId.trim() || undefined}
      localFilePath={m.localFilePath ?? undefined}
      remoteUrl={m.remoteUrl ?? undefined}
      visibility={m.visibility ?? undefined}
      agentTrace={deserializeAgentTrace(m.agentTraceJson)}
      actionCards={deserializeActionCards(m.actionCardsJson)}
      onActionCardSubmit={
        cb.onActionCardSubmit
          ? (card, answer) => cb.onActionCardSubmit?.(m, card, answer)
          : undefined
      }
      onActionCardBatchSubmit={
        cb.onActionCardBatchSubmit
          ? (answers) => cb.onActionCardBatchSubmit?.(m, answers)
          : undefined
      }
      canSubmitCard={cb.canSubmitActionCard}
      quoteText={p.quoteText ?? m.quoteText ?? undefined}
      isStreaming={p.isStreaming}
      enableImageTap={interactive}
      messageId={m.msgId}
      conversationId={p.sessionId}
      conversationTitle={p.peerName}
      displayName={p.peerName}
      imageGallery={p.imagePreviewGallery}
      imageIndex={p.imagePreviewIndex}
      textSelectable={interactive && p.isSelectingText}
      selectionPosition={interactive ? p.selectTextGlobalPosition : undefined}
      knownMentionNames={p.mentionTexts}
      agentMode={p.agentMode}
      onMediaLongPress={
        interactive && pressable
          ? (target: MessageMediaFavoriteTarget, pressed?: PressedImage) =>
              pressMedia(target, pressed)
          : undefined
      }
      onMessageTap={interactive ? tap : undefined}
      onMessageLongPress={interactive && pressable && !p.isSelectingText ? pressCard : undefined}
      textBubbleMaxWidth={agent ? undefined : bubbleMax}
      agentOutputMaxWidth={agent ? available : undefined}
      ownDisplayName={p.myDisplayName}
      peerDisplayName={p.peerUsername}
    />
  );
  // The generation label goes only under an agent's message in the row itself; the highlighted
  // copy goes without it.
  const scoped = (interactive: boolean, content: ReactNode) => (
    <AiGenerationMessageScope messageId={m.msgId} isAiGenerated={agent} agentMode={p.agentMode}>
      {content}
      {agent && interactive ? (
        <View style={{ marginTop: 4 }}>
          <AiGenerationLabelLine messageId={m.msgId} agentMode={p.agentMode} />
        </View>
      ) : null}
    </AiGenerationMessageScope>
  );
  // `||` instead of `??`, so a name of nothing but spaces, empty once trimmed, also falls back.
  const agentName = p.agentAvatar?.name?.trim() || 'Agent';
  // The copy drawn sharp over the dimmed page: no gestures, no send state.
  const highlightCopy = () => {
    // Built when a press needs it, not at each draw, since it makes the whole card a second time.
    const card = scoped(false, body(false));
    if (agent)
      return (
        <AgentMessageBlock name={agentName} avatar={p.agentAvatar}>
          {card}
        </AgentMessageBlock>
      );
    if (p.peerNameLabel && p.showPeerNameLabels && !m.isMe)
      return (
        <View>
          <PeerNameLabel text={p.peerNameLabel} />
          {card}
        </View>
      );
    return card;
  };

  // The answer comes through a callback, so what a caller needs from its event must be read
  // beforehand.
  const measure = (then: (rect: PressedThing['rect']) => void) =>
    bubble.current?.measureInWindow((left, top, w2, h) => {
      // A view that is not laid out can report an empty size; then nothing opens, as the overlay
      // would have no place to stand.
      if (w2 > 0 && h > 0) then({ left, top, width: w2, height: h });
    });
  // A card that takes the press itself (a person's card, a record, a place): the whole bubble.
  const pressCard = () =>
    withLightLongPressFeedback(() => measure((rect) => open({ rect, child: highlightCopy() })))();
  const pressBubble = (e: GestureResponderEvent) => {
    // Read before measuring, while the event is at hand; the overlay gets it along with the
    // bubble's place.
    const point = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
    measure((rect) => open({ rect, child: highlightCopy(), press: point }));
  };
  // A picture inside the message is highlighted alone, where it stands; else the whole message.
  function pressMedia(target: MessageMediaFavoriteTarget, pressed?: PressedImage) {
    // The card's media press brings no point of its own, so an agent's message passes the last
    // touch on the bubble. Other messages pass none.
    const openAt = (rect: PressedThing['rect'], child: ReactNode) =>
      open({
        rect,
        child,
        media: target,
        press: agent ? downAt.current : undefined,
      });
    // A pressed picture brings its own place and copy, so the bubble need not be measured.
    if (pressed) openAt(pressed.rect, pressed.child);
    else measure((rect) => openAt(rect, highlightCopy()));
  }
  const gateLongPress = () => {
    // Selection is given up first, and the measuring waits one frame so that the page can draw the
    // row without it. Measured at once, the bubble could still have its old layout.
    cb.onCancelSelectText();
    requestAnimationFrame(() => measure((rect) => open({ rect, child: highlightCopy() })));
  };

  // Must stay below `pressCard`: `body` reads that constant as it runs, and an earlier call would
  // throw.
  let content: ReactNode = scoped(true, body(true));
  // The bubble is not pressable while text is being selected, so this gate is what still notices a
  // long press. Multi-select needs none, as the whole row takes the touches there.
  if (p.isSelectingText && !select) {
    content = (
      <SelectingTextLongPressGate onLongPress={gateLongPress}>{content}</SelectingTextLongPressGate>
    );
  }
  // Wrapped by each of the branches below, so every kind of message is pressed and measured in the
  // same way.
  const bubbleView = (
    <Pressable
      ref={bubble}
      testID={`p2p-message-bubble-${m.msgId}`}
      disabled={!pressable}
      onLongPress={pressable ? pressBubble : undefined}
      delayLongPress={500}
      onPointerDown={(e) => {
        // Runs at the start of the touch, well before a long press is recognised, so `pressMedia`
        // finds the point already there.
        downAt.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      }}
      style={{ maxWidth: agent ? undefined : bubbleMax, alignSelf: agent ? 'stretch' : undefined }}
    >
      {content}
    </Pressable>
  );

  // The order of the branches decides which one wins: a message with a notice shows that and not
  // its send state, even when it also failed, and an agent's message shows neither.
  let decorated: ReactNode;
  if (agent) {
    decorated = (
      <AgentMessageBlock
        name={agentName}
        avatar={p.agentAvatar}
        onAvatarTap={
          select
            ? () => cb.onToggleSelected(m)
            : cb.onAgentAvatarTap && (() => cb.onAgentAvatarTap?.(m))
        }
        onAvatarLongPress={
          !select && cb.onAgentAvatarLongPress ? () => cb.onAgentAvatarLongPress?.(m) : undefined
        }
        onNameLongPress={
          !select && cb.onAgentNameLongPress ? () => cb.onAgentNameLongPress?.(m) : undefined
        }
      >
        {bubbleView}
      </AgentMessageBlock>
    );
  } else if (notice) {
    // The mark and the notice stand outside `bubbleView`, so a long press neither measures nor
    // copies them.
    decorated = (
      <View style={{ alignItems: 'flex-end' }}>
        <View style={{ flexDirection: 'row' }}>
          <View style={{ paddingTop: w(12), marginRight: w(2) }}>
            <AppIcon
              testID="p2p-not-friends-mark"
              name="error"
              size={w(16)}
              color={AppColors.error}
            />
          </View>
          {bubbleView}
        </View>
        <View style={{ height: w(6) }} />
        <NotFriendsNotice
          rejected={notice === 'rejected'}
          onTap={cb.onSendFriendRequest ? () => cb.onSendFriendRequest?.(m) : undefined}
        />
      </View>
    );
  } else if (
    m.sendStatus === 'uploading' ||
    m.sendStatus === 'sending' ||
    m.sendStatus === 'failed'
  ) {
    // Only a failed message can be retried; while uploading or sending, the state is shown without
    // a handler. `onRetryAttachment` is called for failed texts too, whatever its name says.
    decorated = (
      <MessageSendStatusInline
        status={m.sendStatus}
        createdAt={m.createdAt}
        type={m.type}
        isMe={m.isMe}
        onRetry={
          m.sendStatus === 'failed' && cb.onRetryAttachment
            ? () => cb.onRetryAttachment?.(m)
            : undefined
        }
      >
        {bubbleView}
      </MessageSendStatusInline>
    );
  } else {
    // Any other send status, or none at all, leaves the bubble bare.
    decorated = bubbleView;
  }

  const label =
    p.showPeerNameLabels && !m.isMe && !agent && p.peerName.trim() !== '' ? (
      <PeerNameLabel
        text={p.peerName}
        onLongPress={
          !select && cb.onPeerNameLongPress ? () => cb.onPeerNameLongPress?.(m) : undefined
        }
      />
    ) : null;
  // Multi-select is asked first, so an avatar then toggles the message instead of opening a
  // person, and its long press is off.
  const avatar = (own: boolean) => (
    <Pressable
      testID={own ? 'p2p-my-avatar' : 'p2p-peer-avatar'}
      onPress={() =>
        select ? cb.onToggleSelected(m) : own ? cb.onMyAvatarTap(m) : cb.onPeerAvatarTap(m)
      }
      onLongPress={
        select
          ? undefined
          : withLightLongPressFeedback(() =>
              own ? cb.onMyAvatarLongPress(m) : cb.onPeerAvatarLongPress(m),
            )
      }
    >
      <ChatAvatar
        name={own ? p.myDisplayName : p.peerName}
        avatarUrl={own ? p.myAvatar : p.peerAvatar}
        size={w(SIDE_AVATAR)}
      />
    </Pressable>
  );
  // An agent's message has its avatar inside its own block and takes the full width. The others
  // put the avatar on the outer side, right for own messages and left for the rest; the column
  // between may shrink, so a wide bubble does not push the avatar out.
  const line = agent ? (
    <View style={{ flex: 1 }}>{decorated}</View>
  ) : (
    <View
      style={{
        flex: 1,
        flexDirection: 'row',
        justifyContent: m.isMe ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
      }}
    >
      {m.isMe ? null : avatar(false)}
      {m.isMe ? null : <View style={{ width: w(AVATAR_GAP) }} />}
      <View style={{ flexShrink: 1, alignItems: m.isMe ? 'flex-end' : 'flex-start' }}>
        {label}
        {decorated}
      </View>
      {m.isMe ? <View style={{ width: w(AVATAR_GAP) }} /> : null}
      {m.isMe ? avatar(true) : null}
    </View>
  );
  // The check stands before the line for both sides of the chat, so the checks form one column.
  const row = (
    <View style={{ flexDirection: 'row' }}>
      {select ? (
        <View style={{ width: w(SELECT_SLOT), paddingTop: 6, marginRight: w(SELECT_GAP) }}>
          <AppIcon
            testID={p.isSelected ? 'message-select-checked' : 'message-select-unchecked'}
            name={p.isSelected ? 'check-circle' : 'radio-button-unchecked'}
            size={w(20)}
            color={p.isSelected ? AppColors.primary : 0xffc4c4c4}
          />
        </View>
      ) : null}
      {line}
    </View>
  );
  // Both forms carry the same test id, so a row is found by it in either mode.
  if (!select) return <View testID={`p2p-message-row-${m.msgId}`}>{row}</View>;
  // `box-only` keeps touches from the bubble, avatar and links inside, so a tap anywhere on the
  // row reaches this one handler and toggles the message once.
  return (
    <Pressable
      testID={`p2p-message-row-${m.msgId}`}
      onPress={() => cb.onToggleSelected(m)}
      onLongPress={withLightLongPressFeedback(() => cb.onToggleSelected(m))}
    >
      <View pointerEvents="box-only">{row}</View>
    </Pressable>
  );
});
