import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import { useContainer, useNotifierStatePerFrame, useProvider } from '../../../core/providers/hooks';
import { AppSheet } from '../../../core/widgets/overlays/AppSheet';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { w } from '../../../theme/screenScale';
import { ConversationMessageRow } from '../../agentPage/views/ConversationMessageRow';
import { ChatInputActionButton } from '../../composer/ChatInputActionButton';
import type { Message } from '../../message/message';
import { p2pEphemeralAgentChatProvider } from './sideChatProvider';
import { sideChatEntries } from './sideChatRules';

/*
 * The private side chat with one agent of a friend chat: its messages, and
 * an input that keeps the text until the send is taken. The engine outlives
 * the panel, so a reply keeps streaming while it is closed.
 */

export interface P2pAgentPrivateChatPanelProps {
  readonly p2pSessionId: string;
  readonly agentId: string;
  readonly agentName: string;
  readonly agentSource?: string | null;
  readonly modelId: string;
  /** A chosen conversation; none shows the latest one. */
  readonly conversationId?: string;
  readonly emptyState: ReactNode;
  readonly draftKey: string;
  /** The message menu offers "删除" (only to the one who started the conversation, in the drawer). */
  readonly canDeleteMessages: boolean;
  readonly inputShellKey: string;
  readonly hintText: string;
  readonly listPadding: number;
  readonly inputPadding: number;
}

const noop = () => undefined;
const noCards = () => ({ onActionCardSubmit: noop, onActionCardBatchSubmit: noop });

function TimeDivider(p: { at: number }) {
  const d = new Date(p.at);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    <Text
      testID="p2p-agent-private-time-divider"
      style={{ alignSelf: 'center', fontSize: 12, color: argb(AppColors.hint), marginVertical: 6 }}
    >
      {`${two(d.getHours())}:${two(d.getMinutes())}`}
    </Text>
  );
}

export function P2pAgentPrivateChatPanel(p: P2pAgentPrivateChatPanelProps) {
  const container = useContainer();
  const key = useMemo(
    () => p2pEphemeralAgentChatProvider.get({ p2pSessionId: p.p2pSessionId, agentId: p.agentId }),
    [p.p2pSessionId, p.agentId],
  );
  const chat = useProvider(key);
  const messages = useNotifierStatePerFrame(key, (s) => s.messages);
  const isSending = useNotifierStatePerFrame(key, (s) => s.isSending);
  const error = useNotifierStatePerFrame(key, (s) => s.error);
  const conversationId = useNotifierStatePerFrame(key, (s) => s.conversationId);
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const restoring = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const db = container.read(localDbServiceProvider);

  useEffect(() => {
    let live = true;
    void db.getP2pAgentPrivateDraft(p.draftKey).then((draft) => {
      if (!live || !draft) return;
      restoring.current = true;
      setText((t) => (t === '' ? draft : t));
    });
    const id = p.conversationId?.trim() ?? '';
    if (id !== '') void chat.loadConversation(id);
    else void chat.loadLatest();
    return () => {
      live = false;
    };
  }, [chat, db, p.draftKey, p.conversationId]);

  const changeText = (next: string) => {
    setText(next);
    if (restoring.current) {
      restoring.current = false;
      return;
    }
    void db.setP2pAgentPrivateDraft(p.draftKey, next);
  };

  const hasText = text.trim() !== '';
  const send = async () => {
    if (!hasText || submitting || isSending) return;
    setSubmitting(true);
    try {
      const taken = await chat.send({
        agentSource: p.agentSource,
        text,
        modelId: p.modelId,
      });
      // The text stays when nothing was sent (no conversation, a turn still running).
      if (!taken) return;
      setText('');
      void db.clearP2pAgentPrivateDraft(p.draftKey);
    } finally {
      setSubmitting(false);
    }
  };

  const openMenu = async (m: Message) => {
    if (!p.canDeleteMessages) return;
    const chosen = await AppSheet.actions([{ label: '删除', value: 'delete' as const }], '');
    if (chosen === 'delete') chat.deleteMessage(m.id);
  };

  const entries = sideChatEntries(messages);
  const row = (m: Message) => (
    <View key={m.id} testID={`p2p-agent-private-message-${m.role}`} style={{ paddingVertical: 8 }}>
      <ConversationMessageRow
        message={m}
        selected={false}
        selectMode={false}
        selectingText={false}
        gallery={[]}
        cardCallbacks={noCards}
        onToggleSelect={noop}
        onLongPress={() => void openMenu(m)}
        onImageLongPress={noop}
        onCancelSelectText={noop}
        agentMode={p.agentSource ?? ''}
        agentId={p.agentId}
        conversationId={conversationId ?? ''}
        agentName={p.agentName.trim() || 'Agent'}
      />
    </View>
  );

  return (
    <View testID="p2p-agent-private-chat-panel" style={{ flex: 1 }}>
      {messages.length === 0 ? (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          {p.emptyState}
        </View>
      ) : (
        <ScrollView
          ref={scroll}
          testID="p2p-agent-private-message-list"
          style={{ flex: 1 }}
          contentContainerStyle={{
            paddingHorizontal: p.listPadding,
            paddingTop: 20,
            paddingBottom: 12,
          }}
          keyboardDismissMode="on-drag"
          onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
        >
          {entries.map((e) =>
            e.kind === 'divider' ? <TimeDivider key={`t${e.at}`} at={e.at} /> : row(e.message),
          )}
        </ScrollView>
      )}
      {error ? (
        <Text
          testID="p2p-agent-private-error"
          style={{
            textAlign: 'center',
            color: argb(AppColors.error),
            fontSize: 12,
            fontWeight: styleWeight(adjusted(500)),
            marginBottom: 8,
          }}
        >
          {error}
        </Text>
      ) : null}
      <View style={{ paddingHorizontal: p.inputPadding, paddingBottom: w(8) }}>
        <View
          testID={p.inputShellKey}
          style={{
            minHeight: 48,
            flexDirection: 'row',
            alignItems: 'flex-end',
            backgroundColor: argb(AppColors.white),
            borderRadius: 24,
            borderWidth: 2,
            borderColor: argb(AppColors.white),
            paddingLeft: 16,
            paddingRight: 8,
            paddingVertical: 2,
            boxShadow: '10px 14px 56px rgba(0,0,0,0.12)',
          }}
        >
          <TextInput
            testID="p2p-agent-private-input"
            value={text}
            onChangeText={changeText}
            placeholder={p.hintText}
            placeholderTextColor={argb(withOpacity(AppColors.black, 0.5))}
            multiline
            submitBehavior="submit"
            onSubmitEditing={() => void send()}
            style={{
              flex: 1,
              minHeight: 40,
              fontSize: 15,
              lineHeight: 21,
              paddingVertical: 8.5,
              color: argb(AppColors.text),
            }}
          />
          {hasText || isSending ? (
            <View style={{ height: 40, justifyContent: 'center', marginLeft: 4 }}>
              <ChatInputActionButton
                testID="p2p-agent-private-send"
                hasContent={hasText}
                isDisabled={submitting}
                isStreaming={isSending}
                onSend={() => void send()}
                onStop={() => chat.stop()}
                sendAssetPath="assets/icons/chat/p2p_input_send.png"
                size={34}
                voiceAssetPath="assets/icons/chat/voice.png"
              />
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}
