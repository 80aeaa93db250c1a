/*
 * Connects one private agent conversation to its screen. Messages, sending flag, error and
 * conversation id come from the chat notifier. The text lives in this component, files in the
 * attachment tray, and the quote and voice mode in the composer. The composer and the message
 * actions are each built once and get at the rest of the app through small callbacks, many of
 * which look up their value when called. A send goes from the input bar to the composer, and text
 * and stored draft are cleared after it reports the turn as taken. A long press opens a menu whose
 * choice is carried out after the menu has closed.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { agentListProvider } from '../../../agent/providers/agentListNotifier';
import { debugLog } from '../../../core/log/debugLog';
import { authProvider } from '../../../core/providers/auth/authProvider';
import { useContainer, useNotifierStatePerFrame, useProvider } from '../../../core/providers/hooks';
import { platformProvider } from '../../../core/providers/platformProvider';
import { screenKeepAwakeServiceProvider } from '../../../core/services/deviceInfo';
import { apiClientProvider } from '../../../core/services/http/apiClient';
import { useLatest } from '../../../core/widgets/appMotion';
import {
  AppActionSheet,
  AppSheet,
  type AppSheetAction,
} from '../../../core/widgets/overlays/AppSheet';
import { useModalRoute } from '../../../core/widgets/overlays/appOverlay';
import { TransientOverlayRegistry } from '../../../core/widgets/overlays/transientOverlayRegistry';
import { useCapabilityResetDismissal } from '../../chatComponents/actionOverlay/useCapabilityResetDismissal';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { creditServiceProvider } from '../../../credit/services/creditService';
import { MavloCreditExhaustedCard } from '../../../credit/widgets/MavloCreditExhaustedCard';
import { localDbServiceProvider } from '../../../im/services/localDbService';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { w } from '../../../theme/screenScale';
import { showModelPickerSheet } from '../../../user/widgets/modelPicker/ModelPickerSheet';
import { aiGenerationLabelProvider } from '../../aiGenerationLabel/aiGenerationLabelNotifier';
import { aiGenerationMarkEnabledProvider } from '../../aiGenerationLabel/aiGenerationMark';
import { favoritesProvider } from '../../../favorites/providers/favoritesNotifier';
import { favoriteServiceProvider } from '../../../favorites/services/favoriteService';
import { imMessageStateServiceProvider } from '../../../im/services/sync/imSessionStateService';
import { showChatDangerConfirmSheet } from '../../../core/widgets/overlays/dangerConfirmSheet';
import { useHolderState } from '../../../core/providers/useHolderState';
import { useMountedRef } from '../../../core/providers/useMountedRef';
import { ConversationMessageRow } from '../../agentPage/views/ConversationMessageRow';
import { useAgentAttachmentTray } from '../../composer/attachments/useAgentAttachmentTray';
import {
  insertTextAtSelection,
  NO_RANGE,
  NO_SELECTION,
  type TextSelection,
} from '../../composer/textEditingValue';
import { useVoiceServices } from '../../composer/voice/useVoiceServices';
import { VoiceInput, VoiceInputLayout } from '../../composer/voice/VoiceInput';
import type { Message } from '../../../im/message/message';
import {
  attachmentClipboardTextFromFile,
  selectableTextPartsContent,
} from '../../messageViews/selectableText';
import type { MessageMediaFavoriteTarget } from '../../../im/message/payloads/messageMediaFavoriteTarget';
import {
  clipboardFileFromMediaTarget,
  mediaTargetOf,
  quoteMessageForMediaTarget,
} from '../../chatComponents/messageRow/messageActionMenu';
import type { ComplaintTarget } from '../../../feedback/providers/complaintNotifier';
import { serverCapabilitiesProvider } from '../../../im/services/socket/serverCapabilities';
import { canReportMessage, messageComplaintTarget } from '../../chatComponents/page/messageReport';
import {
  P2pAgentPrivateIconButton,
  P2pAgentPrivateInputBar,
  P2pAgentPrivateVoiceToolbar,
} from './P2pAgentPrivateInputBar';
import { SideChatComposer } from './sideChatComposer';
import { SideChatMessageActions } from './sideChatMessageActions';
import { p2pEphemeralAgentChatProvider } from './sideChatProvider';
import { sideChatEntries } from './sideChatRules';

/*
 * The private side chat with one agent of a friend chat: its messages, and
 * a composer (text, files, a quote, voice) that keeps what it holds until
 * the send is taken. The engine outlives the panel, so a reply keeps
 * streaming while it is closed.
 */

/** While shown, the sheet is one of the chat's message menus: a send or a reset closes it. */
function InOverlayRegistry(p: { children: ReactNode }) {
  // The route is read inside the sheet's own content, so it stands for the sheet rather than for
  // the page below it.
  const route = useModalRoute();
  // Popping with undefined closes the sheet without a choice, and openMenu then matches none of
  // its branches.
  useEffect(() => {
    const registration = TransientOverlayRegistry.instance.register(MENU_OWNER, () =>
      route?.pop(undefined),
    );
    // Without this, a menu that has already closed would stay registered and a later dismissal
    // would still call pop on its route.
    return () => registration.unregister();
  }, [route]);
  return <>{p.children}</>;
}

/**
 * Owner name under which the menu registers with the overlay registry. Declared below its use,
 * which works because the effect reads it after the module has loaded.
 */
const MENU_OWNER = 'chat.agentMessageAction';

/** A message's long-press menu, closed with the other message menus of the chats. */
function showMessageMenu<T>(menu: readonly AppSheetAction<T>[]): Promise<T | undefined> {
  // The wrapper has to sit inside the builder: around the call there would be no modal route for
  // it to find.
  return AppSheet.show<T>(() => (
    <InOverlayRegistry>
      <AppActionSheet title="" actions={menu} />
    </InOverlayRegistry>
  ));
}

/**
 * What the host decides for the panel. The session and agent ids pick the chat, draftKey picks the
 * stored text, and the rest shapes the look and what the menus offer.
 */
export interface P2pAgentPrivateChatPanelProps {
  readonly p2pSessionId: string;
  readonly agentId: string;
  readonly agentName: string;
  readonly agentSource?: string | null;
  readonly agentAvatar?: string;
  /**
   * Model the next turn is sent with. The composer reads it through the latest props, so a change
   * made while the panel is open counts from the next read.
   */
  readonly modelId: string;
  readonly modelName?: string;
  /** The member's own agent: its credit card offers a model of the member's own key. */
  readonly isMine: boolean;
  readonly ownerUserId?: string;
  /** A chosen conversation; none shows the latest one. */
  readonly conversationId?: string;
  /**
   * Shown in place of the list as long as the chat has no messages, which includes the time a
   * first load is still running.
   */
  readonly emptyState: ReactNode;
  /**
   * Key of the unsent text in the local database. It is read on opening, written as the text
   * changes and cleared after a taken send; changing it reads the other draft.
   */
  readonly draftKey: string;
  /** The message menu offers "删除" (only to the one who started the conversation, in the drawer). */
  readonly canDeleteMessages: boolean;
  /** Opens the complaint page for a reply; the menu offers "举报" only with it. */
  readonly openComplaint?: (target: ComplaintTarget) => void;
  /**
   * Becomes the testID of the view around the input shell.
   */
  readonly inputShellKey: string;
  readonly hintText: string;
  readonly listPadding: number;
  readonly inputPadding: number;
  /** The host sheet is expanded; collapsing it ends voice mode. */
  readonly expanded?: boolean;
}

/**
 * The message row wants a toggle handler, but select mode is fixed to false here, so there is
 * nothing to toggle.
 */
const noop = () => undefined;
/** A draft the store cannot take is lost, not a reason to stop typing. */
const draftFailed = (what: string) => (e: unknown) =>
  debugLog('P2pAgentPrivateChatPanel', `draft ${what} failed: ${String(e)}`);

/**
 * Shows the hour and minute of a millisecond timestamp in the device's time zone. Both parts are
 * padded to two digits, so five past nine in the morning reads 09:05.
 */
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

/**
 * Lays out the conversation and its input, and owns the hooks that tie them to the notifier.
 * Callbacks that outlive a render must read props.value or a ref; the plain functions below are
 * recreated on each render and may use p and text directly.
 */
export function P2pAgentPrivateChatPanel(p: P2pAgentPrivateChatPanelProps) {
  const container = useContainer();
  const mounted = useMountedRef();
  // Reporting a reply no longer offered: its open menu closes.
  useCapabilityResetDismissal();
  // The provider is looked up again when the session or the agent changes, and the selections
  // below then follow the chat of the new pair.
  const key = useMemo(
    () => p2pEphemeralAgentChatProvider.get({ p2pSessionId: p.p2pSessionId, agentId: p.agentId }),
    [p.p2pSessionId, p.agentId],
  );
  const chat = useProvider(key);
  const messages = useNotifierStatePerFrame(key, (s) => s.messages);
  const isSending = useNotifierStatePerFrame(key, (s) => s.isSending);
  const error = useNotifierStatePerFrame(key, (s) => s.error);
  const conversationId = useNotifierStatePerFrame(key, (s) => s.conversationId);
  // The mounted ref is handed over so that file work finishing late can tell whether the panel is
  // still there.
  const tray = useAgentAttachmentTray('[P2pAgentPrivateChatPanel]', true, mounted);
  const trayState = useHolderState(tray);
  // The composer and the actions are created once, so they would keep the props of the first
  // render. Reading props.value inside their callbacks gives them the current ones.
  const props = useLatest(p);
  // Built in a state initializer so that one composer, with its quote and voice mode, survives
  // re-rendering. Its dependencies are passed as functions, which keeps it free of React and of
  // the provider container.
  const [composer] = useState(
    () =>
      new SideChatComposer({
        chat,
        attachments: tray,
        // Evaluated on call, so a model picked after the panel opened is the one used.
        agent: () => ({
          agentId: props.value.agentId,
          agentSource: props.value.agentSource,
          ownerUserId: props.value.ownerUserId,
          modelId: props.value.modelId,
          modelName: props.value.modelName ?? '',
          isMine: props.value.isMine,
          name: props.value.agentName,
        }),
        checkBalance: () => container.read(creditServiceProvider).checkBalance(),
        myName: () => container.read(authProvider).state.user?.displayName ?? '',
        // Opens the picker restricted to the byok list with nothing preselected.
        pickOwnKeyModel: () =>
          showModelPickerSheet('byok', { selectedId: '', selectedModelId: '' }),
        // Undefined means saved; a string means failed, with the text to show. The string may be
        // empty when the list holds no error text, so the caller must compare with undefined and
        // not test for truthiness.
        saveModel: async (agentId, modelId, modelName) => {
          const agents = container.read(agentListProvider);
          if (await agents.updateModelSettings(agentId, modelId, modelName)) return undefined;
          return agents.state.error ?? '';
        },
        trackSwitchToOwnKey: (agentId) =>
          void container.read(creditServiceProvider).trackSwitchToByokClicked(agentId),
        // Lets the composer check after an await that the panel is still shown before it touches
        // the screen.
        mounted: () => mounted.current,
        showInfo: (t) => AppSnackBar.showInfo(t),
        showSuccess: (t) => AppSnackBar.showSuccess(t),
        showError: (t) => AppSnackBar.showError(t),
        log: (line) => debugLog('P2pAgentPrivateChatPanel', line),
      }),
  );
  // The composer never changes identity, so its cleanup belongs to the unmounting of the panel and
  // not to ordinary renders.
  useEffect(() => () => composer.dispose(), [composer]);
  const composed = useHolderState(composer);
  const [text, setText] = useState('');
  const restoring = useRef(false);
  // The field's selection, kept for dictation to replace.
  const selection = useRef<TextSelection | undefined>(undefined);
  // A counter rather than a flag, so that each return from voice mode is a new value and asks for
  // the focus again. Zero means that nobody has asked yet.
  const [focusRequest, setFocusRequest] = useState(0);
  const scroll = useRef<ScrollView>(null);
  const db = container.read(localDbServiceProvider);
  const ports = useProvider(platformProvider);
  // Follows voice mode. The result may be missing, and the keyboard input is then rendered even
  // though voice mode is on.
  const voice = useVoiceServices(composed.voiceMode, useProvider(apiClientProvider));

  // Opening the panel, or changing its draft key or conversation, starts two independent jobs:
  // reading the stored draft and loading the messages. Neither waits for the other, so the field
  // is usable while the history loads.
  useEffect(() => {
    let live = true;
    db.getP2pAgentPrivateDraft(p.draftKey)
      .then((draft) => {
        // A draft that arrives after the key changed or the panel closed belongs to an earlier run
        // of this effect and is dropped. An empty draft has nothing to restore.
        if (!live || !draft) return;
        restoring.current = true;
        // Text typed while the draft was being read wins: the draft goes in only if the field is
        // still empty. With "hi" already typed, a stored "hello" is ignored.
        setText((t) => (t === '' ? draft : t));
      })
      .catch(draftFailed('read'));
    // An id of blanks counts as no choice and loads the latest conversation. Both loads are
    // started without waiting, since the notifier catches their failures and puts them in its
    // error state.
    const id = p.conversationId?.trim() ?? '';
    if (id !== '') void chat.loadConversation(id);
    else void chat.loadLatest();
    return () => {
      live = false;
    };
  }, [chat, db, p.draftKey, p.conversationId]);

  useEffect(() => {
    // Compared with false on purpose: a host that does not pass expanded leaves it undefined, and
    // voice mode must not end because of that.
    if (p.expanded === false) composer.leaveVoiceMode();
  }, [p.expanded, composer]);

  // The screen stays on while a reply streams, and is let go when it ends or the panel closes.
  useEffect(() => {
    // An idle chat returns before asking for anything, so it has no cleanup and never releases a
    // keep-awake it did not request.
    if (!isSending) return;
    const screen = container.read(screenKeepAwakeServiceProvider);
    // A device that refuses the setting costs no more than a log line; the reply goes on either
    // way.
    const apply = (on: boolean) =>
      screen.setKeepAwake(on).catch((e: unknown) => {
        debugLog('P2pAgentPrivateChatPanel', `set keep awake failed: ${String(e)}`);
      });
    void apply(true);
    // React runs this when isSending changes and when the panel unmounts, which covers both ways a
    // stream can leave the screen.
    return () => void apply(false);
  }, [isSending, container]);

  const changeText = (next: string) => {
    // A paste may carry attachments encoded in the text. The tray takes them out and returns what
    // is left, or nothing when it found none. The fallback uses ?? because an empty remainder is a
    // real result: a paste that was all attachments must leave the field empty.
    const rest = tray.consumePastedAttachmentPayloads(next);
    const value = rest ?? next;
    setText(value);
    if (restoring.current) {
      restoring.current = false;
      return;
    }
    db.setP2pAgentPrivateDraft(p.draftKey, value).catch(draftFailed('save'));
  };

  // Only the text is passed, because the composer already holds the quote and reads the files from
  // the tray.
  const send = async () => {
    const taken = await composer.send(text);
    // The text stays when nothing was sent (files not ready, no credits, no conversation).
    if (!taken || !mounted.current) return;
    // Set directly rather than through changeText, which would save an empty draft where the
    // stored one is to be cleared.
    setText('');
    db.clearP2pAgentPrivateDraft(p.draftKey).catch(draftFailed('clear'));
  };

  const toggleVoice = () => {
    // False means the composer did not switch, so the focus must not move either.
    if (!composer.toggleVoiceMode()) return;
    // composed is the snapshot of this render, taken before the switch. If it says voice mode was
    // on, the member has just gone back to the keyboard and the field should take the focus.
    if (composed.voiceMode) setFocusRequest((n) => n + 1);
  };

  const recognized = (said: string) => {
    // Dictation replaces the selection the field last reported. If there is none, NO_SELECTION
    // leaves the place of insertion to the helper.
    const next = insertTextAtSelection(
      { text, selection: selection.current ?? NO_SELECTION, composing: NO_RANGE },
      said,
    );
    // The offsets described the old text and would point at the wrong characters in the new one.
    selection.current = undefined;
    // Goes the same way as typing, so dictated words are stored in the draft too.
    changeText(next.text);
    composer.leaveVoiceMode();
  };

  // Created once like the composer, for the same reason: its callbacks fetch the agent, the member
  // and the labels at the moment an action runs.
  const [actions] = useState(
    () =>
      new SideChatMessageActions({
        chat,
        agentName: () => props.value.agentName,
        agentAvatar: () => props.value.agentAvatar,
        agentMode: () => props.value.agentSource ?? '',
        me: () => {
          const u = container.read(authProvider).state.user;
          return { name: u?.displayName ?? '', avatar: u?.avatar ?? undefined };
        },
        markEnabled: () => container.read(aiGenerationMarkEnabledProvider),
        label: (id) => container.read(aiGenerationLabelProvider).state.labels.get(id),
        copyText: (t) => ports.clipboard.setString(t),
        saveFavorite: (args) => container.read(favoriteServiceProvider).saveMessages(args),
        mediaFavorites: () => container.read(favoriteServiceProvider),
        reloadFavorites: () => void container.read(favoritesProvider).load(),
        // Asked before a message is deleted; the texts are the title, the explanation and the
        // label of the confirm button.
        confirmDelete: () =>
          showChatDangerConfirmSheet('删除', '删除后该消息将不可见。', '删除消息'),
        deleteOnServer: (conversation, id) =>
          container.read(imMessageStateServiceProvider).deleteMessage(conversation, id),
        mounted: () => mounted.current,
        showInfo: (t) => AppSnackBar.showInfo(t),
        showSuccess: (t) => AppSnackBar.showSuccess(t),
        showError: (t) => AppSnackBar.showError(t),
        log: (line) => debugLog('P2pAgentPrivateChatPanel', line),
      }),
  );
  // The message whose text is open for free selection.
  const [selectingId, setSelectingId] = useState<string | undefined>(undefined);
  // Read from the container at call time, so a label that loaded after the last render is still
  // seen.
  const labelOf = (id: string) => container.read(aiGenerationLabelProvider).state.labels.get(id);
  // Needs both a host that can open the complaint page and a message that the shared report rules
  // accept. It is evaluated twice, when the menu is built and again when the choice is carried
  // out.
  const reportable = (m: Message) =>
    props.value.openComplaint !== undefined &&
    canReportMessage(
      m,
      labelOf(m.id),
      props.value.agentSource ?? undefined,
      container.read(serverCapabilitiesProvider).state,
    );
  // Runs once the menu has closed: the reply must still be shown and reportable.
  const report = (m: Message) => {
    const open = props.value.openComplaint;
    // The reply may have been deleted, or the conversation replaced, while the menu was open.
    if (!open || !chat.state.messages.some((x) => x.id === m.id) || !reportable(m)) return;
    open(messageComplaintTarget(m, labelOf(m.id), chat.state.conversationId?.trim() ?? ''));
  };
  // A pressed image gets the menu of that image: copied, kept or quoted on its own.
  const openMenu = async (m: Message, shown?: MessageMediaFavoriteTarget) => {
    // Without a pressed image, or when no target can be made for it, media is undefined and the
    // menu is about the whole message.
    const media = shown && mediaTargetOf(m, shown, chat.state.conversationId?.trim() ?? '');
    const file = media && clipboardFileFromMediaTarget(media);
    // An image's own menu leaves out the text actions even if its message also has text.
    const hasText = !media && selectableTextPartsContent(m.parts) !== '';
    // Copy is offered for selectable text or for an attachment that has a clipboard form. A long
    // press on a message with neither gets no copy entry, but can still be kept and quoted.
    const copyable =
      hasText || (file !== undefined && attachmentClipboardTextFromFile(file) !== undefined);
    // The order here is the order on screen. Keep and quote are unconditional, so the menu is
    // never empty.
    const menu = [
      ...(copyable ? [{ label: '复制', value: 'copy' as const }] : []),
      ...(hasText ? [{ label: '选择文字', value: 'select' as const }] : []),
      { label: '收藏', value: 'favorite' as const },
      { label: '引用', value: 'quote' as const },
      ...(p.canDeleteMessages ? [{ label: '删除', value: 'delete' as const }] : []),
      ...(reportable(m) ? [{ label: '举报', value: 'report' as const }] : []),
    ];
    const chosen = await showMessageMenu(menu);
    // The menu can stay open for any length of time, and the panel may be gone by the time it
    // answers.
    if (!mounted.current) return;
    // With a file the attachment is copied, otherwise the message. This matches the two cases that
    // made the entry appear.
    if (chosen === 'copy') await (file ? actions.copyAttachment(m, file) : actions.copy(m));
    else if (chosen === 'select') setSelectingId(m.id);
    else if (chosen === 'favorite')
      await (media ? actions.favoriteMedia(m, media) : actions.favorite(m));
    else if (chosen === 'quote') composer.quote(quoteMessageForMediaTarget(m, media, file));
    else if (chosen === 'delete') await actions.remove(m);
    else if (chosen === 'report') report(m);
  };

  const pickFile = () => void tray.pickFile();
  // Turns the flat message list into rows and time dividers, in the order they are rendered.
  const entries = sideChatEntries(messages);
  // The role in the testID tells questions from replies. Selection is by message id, so at most
  // one message is open for text selection at a time.
  const row = (m: Message) => (
    <View key={m.id} testID={`p2p-agent-private-message-${m.role}`} style={{ paddingVertical: 8 }}>
      <ConversationMessageRow
        message={m}
        selected={false}
        selectMode={false}
        selectingText={selectingId === m.id}
        gallery={[]}
        cardCallbacks={(id) => composer.cardCallbacks(id)}
        onToggleSelect={noop}
        onLongPress={() => void openMenu(m)}
        onImageLongPress={(pressed, target) => void openMenu(pressed, target)}
        onCancelSelectText={() => setSelectingId(undefined)}
        agentMode={p.agentSource ?? ''}
        agentId={p.agentId}
        conversationId={conversationId ?? ''}
        agentName={p.agentName.trim() || 'Agent'}
      />
    </View>
  );

  // Handed to the input bar, which refuses to submit while it is true.
  const blocking = tray.hasBlockingAttachments();
  // From top to bottom: the messages or the empty state, then the credit card or the error text
  // but not both, then the voice or the keyboard input. The list jumps to its end whenever its
  // content changes height, which keeps a growing reply in view. In voice mode the input is 48
  // high, or 114 when files are attached and the toolbar is shown above it; expanded and compact
  // heights are equal, so it does not resize.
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
      {composer.creditCardShown(error) ? (
        <View testID="p2p-agent-private-credit-card" style={{ marginBottom: 20 }}>
          <MavloCreditExhaustedCard
            showSwitchAction={p.isMine}
            onSwitchToApiKey={() => void composer.switchToApiKey()}
            onClose={() => composer.closeCreditCard()}
          />
        </View>
      ) : error ? (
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
        {composed.voiceMode && voice ? (
          <VoiceInput
            voiceService={voice.voiceService}
            realtimeAsrService={voice.realtimeAsrService}
            isSending={isSending}
            onRecognized={recognized}
            onSwitchToKeyboard={toggleVoice}
            topPadding={0}
            bottomPadding={0}
            horizontalPadding={0}
            minimumRecordingDuration={350}
            layout={VoiceInputLayout.p2pCompact}
            plusButton={
              <P2pAgentPrivateIconButton
                testID="p2p-agent-private-voice-plus"
                path="assets/icons/chat/p2p_input_plus.png"
                label="添加附件"
                onPress={trayState.isUploading ? undefined : pickFile}
              />
            }
            plusButtonOutermost
            topContent={
              tray.files.length > 0 ? (
                <P2pAgentPrivateVoiceToolbar
                  onAttach={trayState.isUploading ? undefined : pickFile}
                  onKeyboard={toggleVoice}
                />
              ) : undefined
            }
            expanded={false}
            compactHeight={tray.files.length > 0 ? 114 : 48}
            expandedHeight={tray.files.length > 0 ? 114 : 48}
            overlayBottomInset={0}
          />
        ) : (
          <P2pAgentPrivateInputBar
            focusRequest={focusRequest}
            text={text}
            onChangeText={changeText}
            onSelectionChange={(s) => (selection.current = s)}
            hintText={p.hintText}
            inputShellKey={p.inputShellKey}
            replyRunning={isSending}
            attaching={trayState.isUploading}
            quoteText={composed.quoteText}
            attachments={tray.files}
            processingNames={tray.uploadingFileNames}
            blocking={blocking}
            onSend={() => void send()}
            onStop={() => chat.stop()}
            onAttach={pickFile}
            onClearQuote={() => composer.clearQuote()}
            onRemoveAttachment={(i) => tray.removeAttachedFile(i)}
            onVoice={toggleVoice}
          />
        )}
      </View>
    </View>
  );
}
