/*
 * Shows the messages of a favorite on an overlay page, one row per message with avatar, sender,
 * time and content. The row rules decide how a message is drawn: as selectable text or through the
 * chat's own MessageCard. A tap on a chat record turns its payload into a new favorite item and
 * calls openFavoriteMessageDetail again, so records nested in records open page upon page. A
 * contact card opens above the overlays instead.
 */
import { useEffect, useRef } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useOptionalContainer, useProvider } from '../../core/providers/hooks';
import { serverTimeProvider } from '../../core/services/serverClock';
import { AppTimeFormatter } from '../../core/utils/timeFormatter';
import { AppBarWidget } from '../../core/widgets/AppBar';
import { AppEmpty } from '../../core/widgets/PageFrame';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { pushOverlayPage } from '../../core/widgets/overlays/OverlayPage';
import { readAiGenerationMarkEnabled } from '../../chat/aiGenerationLabel/aiGenerationMark';
import { ChatAvatar } from '../../chat/chatComponents/ChatAvatar';
import { AgentMessageAvatar } from '../../chat/chatComponents/messageRow/AgentMessageAvatar';
import { ChatHistoryPayload } from '../../im/message/payloads/chatHistoryPayload';
import {
  AiGenerationMessageScope,
  loadAiGenerationProvenance,
} from '../../chat/messageViews/AiGenerationMessageScope';
import { openContactCardAboveOverlays } from '../../chat/messageViews/contactCardPages';
import { MessageCard } from '../../chat/messageViews/cards/MessageCard';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import type { FavoriteItem, FavoriteMessage } from '../models/favoriteItem';
import { buildChatHistoryDetailItem } from '../utils/chatHistoryDetail';
import { favoriteDetailTitle, favoriteMessageRowRules } from '../utils/favoriteDetailRules';
import { isolatedName } from '../../core/utils/bidi';

function Row(p: { message: FavoriteMessage; sourceName: string; last: boolean; now: Date }) {
  const m = p.message;
  const r = favoriteMessageRowRules(m, p.sourceName);
  const container = useOptionalContainer();
  // Tells whether the row is still mounted. It is a ref, not state, because openHistory has to
  // read the current value after its await, and changing it needs no render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const openHistory = async () => {
    // The payload comes straight from the message content, but the provenance has to be awaited,
    // and the page may be closed in the meantime. The check after the await then stops a new page
    // from appearing over whatever the user has moved on to.
    const payload = ChatHistoryPayload.fromContent(m.content);
    const provenance = await loadAiGenerationProvenance(container, m.messageId);
    if (!shown.current) return;
    // Names fall back with ||, not ??, so a blank one counts as missing too: a peer name of "  "
    // trims to '' and the source name of this favorite is used, and likewise "我" stands in for the
    // user's own name.
    const item = buildChatHistoryDetailItem(
      m.messageId,
      payload,
      payload.peerUsername?.trim() || p.sourceName,
      {
        fallbackCreatedAt: m.createdAt,
        myDisplayName: payload.myUsername?.trim() || '我',
        provenance,
        markEnabled: readAiGenerationMarkEnabled(container),
      },
    );
    // The record's title is passed along because the item was built here and the page would
    // otherwise have to derive a title from it.
    void openFavoriteMessageDetail(item, payload.resolvedTitle);
  };
  const openCard = () => openContactCardAboveOverlays(m.content, (t) => AppSnackBar.showInfo(t));
  // Two kinds of card react to a tap. The others get undefined, so no handler of this row is
  // attached to them.
  const tap =
    r.cardType === 'p2p_chat_history'
      ? () => void openHistory()
      : r.cardType === 'p2p_contact_card' || r.cardType === 'group_contact_card'
        ? openCard
        : undefined;
  // Plain text skips the chat bubble and can be selected for copying. Everything else is drawn as
  // a received message (isMe false), and null fields become undefined, which is how the card's
  // optional props express absence.
  const body = r.plain ? (
    <Text selectable style={{ fontSize: sp(15), lineHeight: sp(22), color: argb(AppColors.text) }}>
      {m.content}
    </Text>
  ) : (
    <MessageCard
      messageType={r.cardType}
      content={m.content}
      isMe={false}
      isRetracted={false}
      localFilePath={m.localFilePath ?? undefined}
      remoteUrl={m.remoteUrl ?? undefined}
      visibility={m.visibility ?? undefined}
      quoteText={m.quoteText ?? undefined}
      textBubbleMaxWidth={w(287)}
      onMessageTap={tap}
    />
  );
  // A row already marked as AI-generated carries that answer in the flag, so its id is withheld
  // from the scope. An unmarked chat record passes its trimmed id with the flag false; with a
  // blank id it is drawn without a scope, as are unmarked messages of other kinds.
  const scopeId = r.aiMarked ? '' : m.messageId.trim();
  const marked =
    r.aiMarked || (r.cardType === 'p2p_chat_history' && scopeId !== '') ? (
      <AiGenerationMessageScope messageId={scopeId} isAiGenerated={r.aiMarked}>
        {body}
      </AiGenerationMessageScope>
    ) : (
      body
    );
  // The time is shown only when createdAt lies after the epoch. A zero date is left out instead of
  // appearing as 1970, and so is an invalid one, whose getTime() is NaN and fails the comparison.
  return (
    <View
      testID="favorite-detail-row"
      style={{
        flexDirection: 'row',
        gap: w(10),
        paddingVertical: w(12),
        borderBottomWidth: p.last ? 0 : 0.5,
        borderBottomColor: argb(AppColors.border),
      }}
    >
      {r.agent ? (
        <AgentMessageAvatar
          data={{
            avatar: m.senderAvatar ?? undefined,
            isWorking: false,
            isMine: true,
            name: r.senderName,
          }}
        />
      ) : (
        <ChatAvatar name={r.senderName} avatarUrl={m.senderAvatar} size={w(36)} />
      )}
      <View style={{ flex: 1, gap: w(6), alignItems: 'flex-start' }}>
        <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: w(8) }}>
          <Text
            testID="favorite-detail-sender"
            numberOfLines={1}
            style={{
              flexShrink: 1,
              fontSize: sp(14),
              fontWeight: styleWeight(adjusted(500)),
              color: argb(AppColors.text),
            }}
          >
            {isolatedName(r.senderName)}
          </Text>
          {m.createdAt.getTime() > 0 ? (
            <Text style={{ fontSize: sp(12), color: argb(AppColors.hint) }}>
              {AppTimeFormatter.formatConversationTime(m.createdAt, p.now)}
            </Text>
          ) : null}
        </View>
        {marked}
      </View>
    </View>
  );
}

function FavoriteMessageDetailPage(p: { item: FavoriteItem; title?: string }) {
  const messages = p.item.messages;
  // The messages' times are the server's: judged on its clock.
  const now = new Date(useProvider(serverTimeProvider).serverNow());
  // The key joins id and position, since two messages with the same or an empty id would otherwise
  // collide. One now is handed to all rows, so their times are judged against the same instant.
  return (
    <View testID="favorite-detail-page" style={{ flex: 1, backgroundColor: '#ffffff' }}>
      <AppBarWidget title={favoriteDetailTitle(p.item, p.title)} showBack />
      {messages.length === 0 ? (
        <AppEmpty title="暂无消息内容" />
      ) : (
        <ScrollView contentContainerStyle={{ paddingHorizontal: w(16) }}>
          {messages.map((m, i) => (
            <Row
              key={`${m.messageId}:${i}`}
              message={m}
              sourceName={p.item.messageCardSourceName}
              last={i === messages.length - 1}
              now={now}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** The messages of a message favorite, one row each; a chat record inside opens one more page. */
export function openFavoriteMessageDetail(item: FavoriteItem, title?: string): Promise<void> {
  // The promise is the one pushOverlayPage returns; the callers shown drop it with void.
  return pushOverlayPage('favorite-detail-overlay', () => (
    <FavoriteMessageDetailPage item={item} title={title} />
  ));
}
