/*
 * Lays out the input area of friend and group chats and switches it between keyboard, emoji panel
 * and voice recording. The text stays in the owner's controller; voice mode, a local copy of the
 * panel's visibility and the recent emojis are kept here. Handlers read the latest props and
 * visibility through refs, since several run later from frames, timers or promises. Opening the
 * panel or voice takes the focus from the field, and returning to the keyboard asks for it again
 * only after the redraw. Sending closes the panel, drops the focus and then calls the owner.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AttachedFile } from '../../core/models/attachedFile';
import { useProvider } from '../../core/providers/hooks';
import { platformProvider } from '../../core/providers/platformProvider';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { AppIcon } from '../../core/widgets/AppIcon';
import { BackdropBlur } from '../../core/widgets/AppGlass';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { useLatest } from '../../core/widgets/appMotion';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { sp, w } from '../../theme/screenScale';
import { ChatAssetIcon } from '../chatComponents/ChatAssetIcon';
import { ChatInputAttachmentStrip } from './attachments/ChatInputAttachmentStrip';
import { ChatInputActionButton } from './ChatInputActionButton';
import { ChatInputQuoteBanner } from './ChatComposerCard';
import { ChatSubmitTextField, useEditingFacts } from './ChatSubmitTextField';
import type { FocusNode } from './focusNode';
import { P2pEmojiPickerPanel } from './P2pEmojiPickerPanel';
import { RecentEmojiStore } from '../forward/recent/recentStores';
import {
  deleteTextBeforeSelection,
  hasComposingText,
  insertTextAtSelection,
  normalizedTextSelection,
  type TextEditingValue,
  type TextSelection,
} from './textEditingValue';
import type { AgentMentionTextEditingController } from './tokenTextControllers';
import { useVoiceServices } from './voice/useVoiceServices';
import { VoiceInput, VoiceInputLayout } from './voice/VoiceInput';

export interface P2pChatInputAreaProps {
  textController: AgentMentionTextEditingController;
  textFocus: FocusNode;
  /**
   * While true, keyboard sends and the voice switch are refused, and the action button is shown
   * even without content so the send can be stopped.
   */
  isSending: boolean;
  agentDockVisible: boolean;
  /**
   * Carries no text: the owner reads it from the controller and attachments it holds.
   */
  onSend: () => void;
  onStopSending?: () => void;
  onAgentEntryTap: () => void;
  onMoreTap: () => void;
  quoteText?: string;
  onCancelQuote: () => void;
  pastedAttachments: readonly AttachedFile[];
  onRemovePastedAttachment?: (index: number) => void;
  topCard?: ReactNode;
  currentUserId?: string;
  /** None: 260 design px. */
  emojiPanelHeight?: number;
  /**
   * Added to the panel's height. While the panel is open it stands in for bottomInset, which is
   * then left out under the shell.
   */
  emojiPanelBottomInset: number;
  /** Space under the input shell (keyboard or bottom gap). */
  bottomInset: number;
  /**
   * Sets the starting state and afterwards wins only when it changes; passing the same value again
   * does not undo a local toggle.
   */
  emojiPanelVisible: boolean;
  onEmojiPanelVisibilityChanged?: (visible: boolean) => void;
  /**
   * One tap can call this more than once, from the field's tap, the closing panel and the focus
   * listener, so the owner has to tolerate repeats.
   */
  onKeyboardPanelRequested?: () => void;
  onTextInputFocusChanged?: (focused: boolean) => void;
  showAgentEntry: boolean;
}

/**
 * One shared set, so the attachment strip gets the same object on each draw.
 */
const NO_UPLOADS: ReadonlySet<string> = new Set();

/**
 * The touch area of w(35) by w(40) is larger than the w(21) image in it.
 */
function IconControl(p: { path: string; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      onPress={p.onPress}
      style={{ width: w(35), height: w(40), alignItems: 'center', justifyContent: 'center' }}
    >
      <ChatAssetIcon path={p.path} size={w(21)} />
    </Pressable>
  );
}

function AgentEntry(p: { selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="p2p-agent-entry"
      accessibilityRole="button"
      accessibilityState={{ selected: p.selected }}
      onPress={p.onPress}
      style={{
        width: w(40),
        height: w(40),
        borderRadius: w(20),
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: p.selected ? argb(AppColors.fill) : 'transparent',
      }}
    >
      <ChatAssetIcon path="assets/icons/chat/p2p_input_agent.png" size={w(21)} />
    </Pressable>
  );
}

/**
 * Blank text counts as none, so spaces and line breaks alone leave the "more" button in place of
 * send.
 */
const hasTextIn = (v: TextEditingValue) => v.text.trim() !== '';
const sameFact = (a: boolean, b: boolean) => a === b;

/**
 * The composer of the friend and group chats, floating over the bottom of the
 * list on a blurred backdrop: quote, pasted attachments, the agent entry, the
 * text field, emoji, voice and send or more; the emoji panel under it. Its
 * owner keeps the text, quote, attachments and the space below.
 */
export const P2pChatInputArea = memo(function P2pChatInputArea(p: P2pChatInputAreaProps) {
  const props = useLatest(p);
  // The field draws each key press itself; the composer only whether there is text.
  const hasText = useEditingFacts(p.textController, hasTextIn, sameFact);
  const [voiceMode, setVoiceMode] = useState(false);
  const [emojiShown, setEmojiShown] = useState(p.emojiPanelVisible);
  const [recent, setRecent] = useState<string[]>([]);
  // True once an emoji was picked since the panel last opened; loadRecent then keeps the list on
  // screen as it is.
  const pickedWhileOpen = useRef(false);
  // Where recognised speech will go: the selection saved on entering voice mode, before the field
  // loses its focus.
  const voiceSelection = useRef<TextSelection | undefined>(undefined);
  const mounted = useRef(true);
  const insets = useSafeAreaInsets();
  const ports = useProvider(platformProvider);
  const api = useProvider(apiClientProvider);
  // May have nothing to offer yet; until it does, the normal composer stays on screen even though
  // voiceMode is set.
  const voice = useVoiceServices(voiceMode, api);
  const store = useMemo(() => new RecentEmojiStore(ports.preferences), [ports.preferences]);
  const hasContent = hasText || p.pastedAttachments.length > 0;
  const quoted = (p.quoteText?.trim() ?? '') !== '';
  // A quote or attachment above the text changes the shell's corner radius and padding.
  const rich = quoted || p.pastedAttachments.length > 0;
  const radius = w(rich ? 20 : 24);

  // The flag is set in the effect and not just by the ref's initial value, because React's strict
  // mode runs the cleanup and the effect once more on mount and would otherwise leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The owner's view wins when it changes.
  const [seenVisible, setSeenVisible] = useState(p.emojiPanelVisible);
  // Adjusts state during render, so React draws again at once and the old visibility is not shown
  // first. Storing the seen value is what ends the repetition.
  if (seenVisible !== p.emojiPanelVisible) {
    setSeenVisible(p.emojiPanelVisible);
    setEmojiShown(p.emojiPanelVisible);
  }
  // The listener reads the callbacks through props, so new callbacks from the owner do not need a
  // new subscription.
  useEffect(
    () =>
      p.textFocus.addListener(() => {
        const focused = p.textFocus.hasFocus;
        props.value.onTextInputFocusChanged?.(focused);
        if (focused) props.value.onKeyboardPanelRequested?.();
      }),
    [p.textFocus, props],
  );
  const loadRecent = () =>
    void store.load(props.value.currentUserId).then((list) => {
      // A list that arrives after a pick in the open panel is dropped, so the emojis do not move
      // under the user's finger. emojiShownRef is declared further down, which works because this
      // runs only after the promise settles.
      if (mounted.current && !(emojiShownRef.value && pickedWhileOpen.current)) setRecent(list);
    });
  const emojiShownRef = useLatest(emojiShown);
  useEffect(loadRecent, [p.currentUserId, store]); // eslint-disable-line react-hooks/exhaustive-deps

  const setEmojiVisible = (visible: boolean, focusKeyboard = false) => {
    // The owner is told only about real changes. When closing in favour of the keyboard, the
    // keyboard request goes out before the panel is reported closed.
    if (visible !== emojiShownRef.value) {
      if (!visible && focusKeyboard) props.value.onKeyboardPanelRequested?.();
      setEmojiShown(visible);
      props.value.onEmojiPanelVisibilityChanged?.(visible);
      if (visible) {
        // Each opening starts afresh, so a list still loading at that moment may be shown until
        // the first pick.
        pickedWhileOpen.current = false;
        // Takes the keyboard away to make room for the panel; returning here skips the focus
        // request below.
        props.value.textFocus.unfocus();
        return;
      }
    }
    // Also runs when the panel was already closed, so a tap on the field still gets the focus.
    if (focusKeyboard)
      requestAnimationFrame(() => {
        // Checked a frame later because the ref still says "open" until the closing has been
        // drawn. If the panel was opened again meanwhile, the focus is not taken.
        if (mounted.current && !voiceMode && !emojiShownRef.value)
          props.value.textFocus.requestFocus();
      });
  };
  const toggleEmoji = () => {
    if (emojiShownRef.value) {
      setEmojiVisible(false, true);
      return;
    }
    // The panel belongs to the keyboard layout, so voice mode has to end first.
    if (voiceMode) setVoiceMode(false);
    loadRecent();
    setEmojiVisible(true);
  };
  // Checks neither content nor isSending: the keyboard's path does so in submitted, and the action
  // button is given both. The panel closes without asking for the focus, as the next step drops
  // it.
  const send = () => {
    setEmojiVisible(false);
    props.value.textFocus.unfocus();
    props.value.onSend();
  };
  const submitted = () => {
    const latest = props.value;
    // Looks at the controller itself, because hasText is only as fresh as the last draw.
    const content = latest.textController.text.trim() !== '' || latest.pastedAttachments.length > 0;
    if (mounted.current && content && !latest.isSending) send();
  };
  const keyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const ev = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean };
    // Shift with Enter is left to the input, which adds a line break.
    if (ev.key !== 'Enter' || ev.shiftKey) return;
    // During composition Enter confirms the input method's candidate and must not send a
    // half-written message.
    if (hasComposingText(props.value.textController.value)) return;
    // Keeps the browser from putting a line break into the text that is about to be sent.
    (e as unknown as { preventDefault?: () => void }).preventDefault?.();
    submitted();
  };
  const toggleVoice = () => {
    // Applies in both directions, so voice mode cannot be left either while a message is being
    // sent.
    if (props.value.isSending) {
      AppSnackBar.show('请等待发送完成后再切换语音模式');
      return;
    }
    if (!voiceMode) {
      const c = props.value.textController;
      // Has to come before unfocus and before the field leaves the tree, while the selection is
      // still the one the user made.
      voiceSelection.current = normalizedTextSelection(c.value.selection, c.text);
      if (emojiShownRef.value) setEmojiVisible(false);
      props.value.textFocus.unfocus();
      setVoiceMode(true);
      return;
    }
    setVoiceMode(false);
    // In voice mode the field is not mounted, so focusing at once would find no input. A frame and
    // another 150 ms give it time to return.
    requestAnimationFrame(() =>
      setTimeout(() => mounted.current && props.value.textFocus.requestFocus(), 150),
    );
  };
  const recognized = (text: string) => {
    const c = props.value.textController;
    // Blank speech leaves the text alone, but voice mode still ends. Other speech is trimmed and
    // inserted at the saved selection.
    if (text.trim() !== '')
      c.setValue(insertTextAtSelection(c.value, text.trim(), voiceSelection.current));
    // Dropped after use, since its offsets would not fit the changed text.
    voiceSelection.current = undefined;
    if (mounted.current) setVoiceMode(false);
  };
  const picked = (emoji: string) => {
    // Set before the pick is recorded, so a recent list still on its way cannot replace the one
    // shown. The recorded emoji therefore does not reorder the open panel.
    pickedWhileOpen.current = true;
    const c = props.value.textController;
    c.setValue(insertTextAtSelection(c.value, emoji));
    void store.record(props.value.currentUserId, emoji);
  };

  // This entry and the plus button are built once here because both the voice layout and the text
  // row place them.
  const agentEntry = <AgentEntry selected={p.agentDockVisible} onPress={p.onAgentEntryTap} />;
  const plus = (
    <IconControl
      testID="p2p-action-slot-plus"
      path="assets/icons/chat/p2p_input_plus.png"
      label="更多"
      onPress={p.onMoreTap}
    />
  );
  // A visible agent dock sits directly on the shell, so the gap disappears.
  const topGap = p.agentDockVisible ? 0 : 8;
  // Starts a third of the corner radius below the shell's top, so the blur does not show above its
  // rounded corners. Where w() leaves 24 unchanged and the dock is hidden, that is 8 + 24 / 3 =
  // 16. It lets touches through.
  const backdrop = (
    <View
      testID="p2p-chat-input-glass-backdrop"
      pointerEvents="none"
      accessible={false}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: topGap + radius / 3,
        bottom: 0,
        overflow: 'hidden',
      }}
    >
      <BackdropBlur sigma={6} />
      <View style={{ flex: 1, backgroundColor: argb(0xb8ffffff) }} />
    </View>
  );

  // Draws no top card, quote or attachments; the owner still holds them, so they are back once the
  // text layout returns.
  if (voiceMode && voice) {
    return (
      <View testID="p2p-chat-input-area">
        {backdrop}
        <View style={{ paddingBottom: p.bottomInset }}>
          <VoiceInput
            voiceService={voice.voiceService}
            realtimeAsrService={voice.realtimeAsrService}
            isSending={p.isSending}
            onRecognized={recognized}
            onSwitchToKeyboard={toggleVoice}
            topPadding={topGap}
            bottomPadding={0}
            horizontalPadding={w(20)}
            minimumRecordingDuration={350}
            layout={VoiceInputLayout.p2pCompact}
            agentButton={agentEntry}
            plusButton={plus}
            plusButtonOutermost
            expanded={false}
            compactHeight={w(48)}
            expandedHeight={w(48)}
            overlayBottomInset={insets.bottom}
          />
        </View>
      </View>
    );
  }

  // The inset is added on top of this height: 260 with an inset of 34 gives a container of 294.
  const panelHeight = p.emojiPanelHeight ?? w(260);
  // Aligned to the bottom, so the buttons stay beside the last line while the field grows upwards.
  const row = (
    <View
      testID="p2p-input-row"
      style={{ minHeight: w(40), flexDirection: 'row', alignItems: 'flex-end' }}
    >
      {p.showAgentEntry ? (
        <View style={{ paddingLeft: w(2), height: w(40), marginRight: w(9) }}>{agentEntry}</View>
      ) : (
        <View style={{ width: w(12) }} />
      )}
      <View style={{ flex: 1, minHeight: w(40), justifyContent: 'center' }}>
        <ChatSubmitTextField
          testID="p2p-input-field"
          controller={p.textController}
          focusNode={p.textFocus}
          hintText="今天想做什么？"
          hintStyle={{ color: argb(withOpacity(AppColors.text, 0.58)) }}
          style={{ fontSize: sp(15), lineHeight: sp(15) * 1.4, color: argb(AppColors.text) }}
          padding={w(10)}
          textAlignVertical="center"
          onTap={() => {
            // Tells the owner at once, before the focus arrives; the next call closes an open
            // panel and asks for the focus.
            props.value.onKeyboardPanelRequested?.();
            setEmojiVisible(false, true);
          }}
          onSubmitted={submitted}
          onKeyPress={keyPress}
        />
      </View>
      <View style={{ height: w(40), flexDirection: 'row', alignItems: 'center' }}>
        {emojiShown ? (
          <Pressable
            testID="p2p-emoji-toggle"
            accessibilityRole="button"
            accessibilityLabel="键盘"
            onPress={toggleEmoji}
            style={{ width: w(35), height: w(40), alignItems: 'center', justifyContent: 'center' }}
          >
            <AppIcon name="keyboard" size={w(21)} color={AppColors.text} />
          </Pressable>
        ) : (
          <IconControl
            testID="p2p-emoji-toggle"
            path="assets/icons/chat/p2p_input_emoji.png"
            label="表情"
            onPress={toggleEmoji}
          />
        )}
        <IconControl
          testID="p2p-inline-voice-button"
          path="assets/icons/chat/p2p_input_voice.png"
          label="语音"
          onPress={toggleVoice}
        />
        {hasContent || p.isSending ? (
          <ChatInputActionButton
            testID="p2p-send"
            hasContent={hasContent}
            isDisabled={false}
            isStreaming={p.isSending}
            onSend={send}
            onStop={p.onStopSending}
            sendAssetPath="assets/icons/chat/p2p_input_send.png"
            size={w(34)}
            voiceAssetPath="assets/icons/chat/voice.png"
          />
        ) : (
          plus
        )}
        <View style={{ width: w(8) }} />
      </View>
    </View>
  );
  // With the panel open the shell has no space below it, as the panel follows directly and brings
  // its own inset.
  return (
    <View testID="p2p-chat-input-area">
      {p.topCard ? (
        <View style={{ paddingHorizontal: w(20), paddingBottom: w(8) }}>{p.topCard}</View>
      ) : null}
      <View>
        {backdrop}
        <View
          style={{
            paddingLeft: w(20),
            paddingRight: w(20),
            paddingTop: topGap,
            paddingBottom: emojiShown ? 0 : p.bottomInset,
          }}
        >
          <View
            testID="p2p-input-shell"
            style={{
              minHeight: w(48),
              borderRadius: radius,
              backgroundColor: argb(AppColors.white),
              boxShadow: '0px 4px 20px rgba(0,0,0,0.08)',
              paddingTop: rich ? 0 : w(2),
              paddingBottom: w(2),
            }}
          >
            {quoted ? <ChatInputQuoteBanner text={p.quoteText!} onClose={p.onCancelQuote} /> : null}
            {p.pastedAttachments.length > 0 ? (
              <View
                style={{
                  paddingHorizontal: w(16),
                  paddingTop: quoted ? w(8) : w(12),
                  paddingBottom: w(8),
                }}
              >
                <ChatInputAttachmentStrip
                  attachedFiles={p.pastedAttachments}
                  uploadingFileNames={NO_UPLOADS}
                  onRemove={p.onRemovePastedAttachment}
                />
              </View>
            ) : null}
            {rich ? (
              <View style={{ height: p.pastedAttachments.length > 0 ? w(4) : w(2) }} />
            ) : null}
            {row}
          </View>
        </View>
      </View>
      {emojiShown ? (
        <View style={{ height: panelHeight + p.emojiPanelBottomInset, overflow: 'hidden' }}>
          <P2pEmojiPickerPanel
            height={panelHeight}
            bottomInset={p.emojiPanelBottomInset}
            recentEmojis={recent}
            onSelected={picked}
            onDelete={() => {
              // Edits the controller directly, since the field has no focus while the panel is
              // open and gets no key presses.
              const c = props.value.textController;
              c.setValue(deleteTextBeforeSelection(c.value));
            }}
          />
        </View>
      ) : null}
    </View>
  );
});
