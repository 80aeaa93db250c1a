/*
 * Joins host props, the text controller and local voice and focus state into one of two bodies, a
 * voice recorder or a text card, laid over a blurred backdrop. Text lives in the controller, and
 * the composer draws from facts derived from it, so a key press that leaves those facts alone does
 * not redraw it. Handlers keep a steady identity and read the newest props when called. Work that
 * runs later, in a frame, a timer or a promise, first checks that the composer is still mounted.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showModelPickerSheet } from '../../user/widgets/modelPicker/ModelPickerSheet';
import { useProvider } from '../../core/providers/hooks';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { AppTapDebouncer } from '../../core/utils/tapDebouncer';
import { appBottomGap } from '../../core/utils/motion';
import { AppIcon } from '../../core/widgets/AppIcon';
import { BackdropBlur } from '../../core/widgets/AppGlass';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { useInstanceKey } from '../../core/widgets/Ink';
import { useLatest, useSteadyHandler } from '../../core/widgets/appMotion';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { w } from '../../theme/screenScale';
import type { AttachedFile } from '../../core/models/attachedFile';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import type { SlashCommandItem } from './slashCommandItem';
import {
  insertTextAtSelection,
  normalizedTextSelection,
  type TextSelection,
} from './textEditingValue';
import {
  SlashCommandTextEditingController,
  type TextEditingController,
} from './tokenTextControllers';
import { ChatInputAttachmentStrip } from './attachments/ChatInputAttachmentStrip';
import { ChatInputActionButton } from './ChatInputActionButton';
import { AgentForwardDraftCard, ChatComposerCard, ChatInputQuoteBanner } from './ChatComposerCard';
import { ChatInputTextField } from './ChatInputTextField';
import { ChatInputToolbar } from './ChatInputToolbar';
import { ChatAssetIcon } from '../chatComponents/ChatAssetIcon';
import { useEditingFacts } from './ChatSubmitTextField';
import {
  applySlashCommandSelection,
  canSend,
  canSubmit,
  composerTextFacts,
  hasBlockingAttachments,
  hasForwardContent,
  hasRichContent,
  hasVoiceRichContent,
  resolvedSlashCommands,
  sameComposerTextFacts,
  type ChatInputContent,
} from './chatInputRules';
import { FocusNode } from './focusNode';
import { SlashCommandSuggestionPanel } from './SlashCommandSuggestionPanel';
import { composerToolbarMiddleInput, modelPickerInitialSource } from './toolbarRules';
import { useVoiceServices } from './voice/useVoiceServices';
import { VoiceInput, VoiceInputLayout } from './voice/VoiceInput';

export interface ChatInputAreaProps {
  controller: TextEditingController;
  onSend: () => void;
  onStop?: () => void;
  isSending?: boolean;
  isSendBlocked?: boolean;
  isUploading?: boolean;
  quotedText?: string;
  onClearQuote?: () => void;
  forwardDraft?: Pick<ForwardContent, 'content' | 'badge'>;
  onRemoveForwardDraft?: () => void;
  /**
   * Just its presence counts: null and undefined mean no skill, and another value marks the skill
   * button active.
   */
  selectedSkill?: unknown;
  onSkillTap?: () => void;
  attachedFiles: readonly AttachedFile[];
  onPickFile: () => void;
  onRemoveAttachedFile: (index: number) => void;
  uploadingFileNames: ReadonlySet<string>;
  modelId?: string;
  modelDisplayName?: string;
  canChangeModel?: boolean;
  onModelSelected?: (result: Record<string, string>) => void;
  backgroundColor?: number;
  /** Design pixels. */
  topPadding: number;
  /** Logical pixels; the app's bottom gap when absent. */
  bottomPadding?: number;
  hintText: string;
  /**
   * Change it to a new positive number to ask for the focus; the value present at mount is taken
   * as already served.
   */
  focusRequestId?: number;
  onFocusChanged?: (hasFocus: boolean) => void;
  slashCommandAgentMode?: string;
  slashCommands?: readonly SlashCommandItem[];
  bridgeProjectLabel?: string;
  onBridgeSettingsTap?: () => void;
  bridgeSettingsLabel?: string;
  addIconAsset?: string;
  skillIconAsset?: string;
  voiceIconAsset?: string;
}

const ADD_ICON = 'assets/icons/chat/home_input_add.png';
const SKILL_ICON = 'assets/icons/chat/home_input_skill.png';
const VOICE_ICON = 'assets/icons/chat/home_input_voice.png';
const CARD_RADIUS = 20;

/**
 * The wrapper drops the frame's timestamp and hands back no id, so a frame cannot be cancelled;
 * callers check mounted or voice state inside the callback instead.
 */
function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => fn());
}

/**
 * Text comes from the controller, not from what was last drawn, so a handler that calls this sees
 * keys typed since the last render.
 */
function composerContent(p: ChatInputAreaProps): ChatInputContent {
  return {
    text: p.controller.text,
    attachedFiles: p.attachedFiles,
    uploadingFileNames: p.uploadingFileNames,
    forwardDraft: p.forwardDraft,
    quotedText: p.quotedText,
    isSendBlocked: p.isSendBlocked ?? false,
  };
}

/** Frosted glass behind the composer: the list scrolling under it shows through blurred. */
const ComposerGlass = memo(function ComposerGlass(p: { top: number }) {
  // Lies outside the layout and lets touches through, so it changes neither the composer's height
  // nor its presses. Its sole prop is top, so memo skips it while that number is unchanged.
  return (
    <View
      testID="chat-input-glass-backdrop"
      pointerEvents="none"
      accessible={false}
      style={{ position: 'absolute', left: 0, right: 0, top: p.top, bottom: 0, overflow: 'hidden' }}
    >
      <BackdropBlur sigma={6} />
      <View style={{ flex: 1, backgroundColor: argb(0xb8ffffff) }} />
    </View>
  );
});

/**
 * The composer of every agent chat: text and hold-to-talk voice, slash-command
 * suggestions, quote, forward draft and attachments around the field, and the
 * rules of when a turn may go. It never sends itself: the host's `onSend` does.
 */
export function ChatInputArea(p: ChatInputAreaProps) {
  const props = useLatest(p);
  const [voiceMode, setVoiceMode] = useState(false);
  const [dismissedText, setDismissedText] = useState<string | undefined>(undefined);
  const [, rebuild] = useState(0);
  const [focusNode] = useState(() => new FocusNode());
  // The focus as the composer draws it, a frame late: a press on the command list takes the
  // focus from the field first, and the list must still be there when the press ends.
  const [drawnFocus] = useState(() => new FocusNode());
  // Where recognised speech goes in: taken on entering voice, cleared once a result has been
  // handled.
  const savedSelection = useRef<TextSelection | undefined>(undefined);
  const mounted = useRef(true);
  const voiceModeRef = useLatest(voiceMode);
  const sendKey = useInstanceKey('ChatInputArea.send');
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const api = useProvider(apiClientProvider);
  const voice = useVoiceServices(voiceMode, api);

  useEffect(() => {
    mounted.current = true;
    return () => {
      // The flag drops before the focus does, so a frame queued by that focus change finds it
      // false and leaves drawnFocus alone.
      mounted.current = false;
      focusNode.unfocus();
      focusNode.dispose();
    };
  }, [focusNode]);

  useEffect(
    () =>
      focusNode.addListener(() => {
        props.value.onFocusChanged?.(focusNode.hasFocus);
        // The frame reads hasFocus again instead of keeping the value from the event, so a quick
        // blur and refocus ends in the final state. The host has already been told by then.
        afterFrame(() => mounted.current && drawnFocus.setFocused(focusNode.hasFocus));
      }),
    [focusNode, drawnFocus, props],
  );

  const commands = useMemo(
    () => resolvedSlashCommands(p.slashCommands, p.slashCommandAgentMode),
    [p.slashCommands, p.slashCommandAgentMode],
  );
  // The field draws each key press and its focus itself; the composer only what they decide.
  const facts = useEditingFacts(
    p.controller,
    (v) =>
      composerTextFacts(v, commands, { voiceMode, focused: drawnFocus.hasFocus, dismissedText }),
    sameComposerTextFacts,
    drawnFocus,
  );
  useEffect(() => {
    const c = p.controller;
    // Registered commands can be drawn apart from the rest of the text; other kinds of controller
    // are left as they are.
    if (!(c instanceof SlashCommandTextEditingController)) return;
    for (const item of commands) c.registerSlashCommand(item.command);
  }, [commands, p.controller]);

  // Starting from the mount value stops a remount from taking the focus. With 3 at mount, 3 does
  // nothing and 4 focuses; a drop to 0 is recorded without focusing, so a later 3 counts as new.
  const lastFocusRequest = useRef(p.focusRequestId ?? 0);
  useEffect(() => {
    const id = p.focusRequestId ?? 0;
    if (id === lastFocusRequest.current) return;
    lastFocusRequest.current = id;
    // Voice mode is tested inside the frame, because it may have started in between.
    if (id > 0)
      afterFrame(() => mounted.current && !voiceModeRef.value && focusNode.requestFocus());
  }, [p.focusRequestId, focusNode, voiceModeRef]);

  // Its text can be older than the controller's, since keys that change no facts draw nothing;
  // handlers build their own copy.
  const content = composerContent(p);
  const isSending = p.isSending ?? false;
  const sendable = canSend(content);
  const blocking = hasBlockingAttachments(content);
  const forward = hasForwardContent(content);
  const quoted = (p.quotedText?.trim() ?? '') !== '';
  const suggestions = facts.suggestions;

  // The handlers read the newest props when called, so the parts memoised over them are not
  // drawn again when a turn starts or ends: only the trailing button shows that.
  const handleSend = useMemo(
    () => () => {
      // The button and the keyboard's send key both arrive here, so the button's disabled look is
      // not the guard. A refused call returns before it reaches the debouncer.
      const latest = props.value;
      if (!canSubmit(composerContent(latest)) || latest.isSending) return;
      AppTapDebouncer.run(sendKey, () => {
        if (!mounted.current) return;
        // Checked again with props read at this moment, so a turn that began after the first check
        // still holds the send back.
        const now = props.value;
        if (!canSubmit(composerContent(now)) || now.isSending) return;
        focusNode.unfocus();
        now.onSend();
      });
    },
    [props, sendKey, focusNode],
  );

  // Both directions go through here, and both are refused while a reply is in flight. Entering
  // saves the selection and drops the focus; leaving switches the layout first and restores the
  // focus in later steps.
  const toggleVoiceMode = useSteadyHandler(() => {
    if (props.value.isSending) {
      AppSnackBar.show('请等待回复完成后再切换语音模式');
      return;
    }
    const entering = !voiceModeRef.value;
    if (entering) {
      const c = props.value.controller;
      savedSelection.current = normalizedTextSelection(c.value.selection, c.text);
      setVoiceMode(true);
      focusNode.unfocus();
      // Reported outright as well, so the host hears false even when the field had no focus to
      // lose.
      props.value.onFocusChanged?.(false);
      return;
    }
    setVoiceMode(false);
    // Asked anew at each step, because the user may return to voice or leave the screen during the
    // waits, which are not cancelled.
    const stillText = () => mounted.current && !voiceModeRef.value;
    // The waits add up: focus is requested about 150 ms after this frame, and the extra draw
    // follows about 250 ms after it. Unfocusing first makes the later request a change from
    // unfocused to focused.
    afterFrame(() => {
      if (!stillText()) return;
      focusNode.unfocus();
      setTimeout(() => {
        if (!stillText()) return;
        focusNode.requestFocus();
        setTimeout(() => stillText() && rebuild((n) => n + 1), 100);
      }, 150);
    });
  });

  // The controller is written even if the composer has gone, since the text belongs to the host;
  // mounted guards the local state. Blank speech inserts nothing but still ends voice mode. Unlike
  // toggleVoiceMode, this does not ask for the focus.
  const handleVoiceRecognized = useSteadyHandler((text: string) => {
    const trimmed = text.trim();
    const c = props.value.controller;
    if (trimmed !== '') c.setValue(insertTextAtSelection(c.value, trimmed, savedSelection.current));
    savedSelection.current = undefined;
    if (mounted.current) setVoiceMode(false);
  });

  // Choosing /get after typing '/g' leaves '/get ' with the caret at 5. The command is registered
  // before that text is set, so the controller already knows it when the text arrives.
  const handleSlashCommandSelected = useSteadyHandler((item: SlashCommandItem) => {
    const c = props.value.controller;
    const next = applySlashCommandSelection(c.value, item);
    if (c instanceof SlashCommandTextEditingController) c.registerSlashCommand(item.command);
    c.setValue(next);
    // The press on the list took the focus from the field, so it is asked for again.
    focusNode.requestFocus();
    // With '/get ' recorded here, the facts give no suggestions for that text although the field
    // is focused again.
    setDismissedText(next.text);
  });

  const pickModel = useSteadyHandler(() => {
    const latest = props.value;
    if (!latest.canChangeModel) return;
    void showModelPickerSheet(modelPickerInitialSource(latest.modelId), {
      selectedModelId: latest.modelId,
    }).then((result) => {
      // A sheet closed without a result changes nothing. The callback is read after the wait, so
      // the host's current one is called.
      if (result && mounted.current) props.value.onModelSelected?.(result);
    });
  });
  const middle = useMemo(
    () =>
      composerToolbarMiddleInput({
        slashCommandAgentMode: p.slashCommandAgentMode,
        bridgeProjectLabel: p.bridgeProjectLabel,
        bridgeSettingsLabel: p.bridgeSettingsLabel,
        modelId: p.modelId,
        modelDisplayName: p.modelDisplayName,
      }),
    [
      p.slashCommandAgentMode,
      p.bridgeProjectLabel,
      p.bridgeSettingsLabel,
      p.modelId,
      p.modelDisplayName,
    ],
  );

  const pickFile = useSteadyHandler(p.onPickFile);
  const skillTap = useSteadyHandler(p.onSkillTap);
  const settingsTap = useSteadyHandler(p.onBridgeSettingsTap);
  const toolbar = (trailing: ReactNode) => (
    <ChatInputToolbar
      addIconAsset={p.addIconAsset ?? ADD_ICON}
      skillIconAsset={p.skillIconAsset ?? SKILL_ICON}
      onAddTap={p.isUploading ? undefined : pickFile}
      addLoading={p.isUploading ?? false}
      onSkillTap={skillTap}
      skillActive={p.selectedSkill !== undefined && p.selectedSkill !== null}
      middle={middle}
      modelEnabled={p.canChangeModel ?? false}
      onModelTap={pickModel}
      onSettingsTap={settingsTap}
      trailing={trailing}
    />
  );

  const voiceIcon = p.voiceIconAsset ?? VOICE_ICON;
  // Once there is content the round button turns to send, so voice needs this second entry beside
  // it. With no content the round button is itself the voice entry, and during a reply neither is
  // offered.
  const actionRow = (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      {sendable && !isSending ? (
        <Pressable
          testID="agent-inline-voice-button"
          accessibilityLabel="语音输入"
          onPress={toggleVoiceMode}
          style={{
            width: w(32),
            height: w(32),
            marginRight: 6,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ChatAssetIcon path={voiceIcon} size={w(20)} />
        </Pressable>
      ) : null}
      <ChatInputActionButton
        hasContent={sendable}
        isDisabled={blocking || (p.isSendBlocked ?? false)}
        isStreaming={isSending}
        onSend={handleSend}
        onStop={p.onStop}
        onVoiceTap={toggleVoiceMode}
        voiceAssetPath={voiceIcon}
        iconSize={w(20)}
      />
    </View>
  );

  const keyboardButton = (
    <Pressable
      testID="agent-inline-keyboard-button"
      accessibilityLabel="键盘输入"
      onPress={toggleVoiceMode}
      style={{ width: w(32), height: w(32), alignItems: 'center', justifyContent: 'center' }}
    >
      <AppIcon name="keyboard" size={w(22)} color={AppColors.text} />
    </Pressable>
  );

  // The safe-area inset counts just in the fallback; a host that passes bottomPadding, even 0,
  // must allow for it itself.
  const bottomPadding = p.bottomPadding ?? appBottomGap(insets.bottom, width);
  const topPadding = w(p.topPadding);
  const quoteBanner = quoted ? (
    <ChatInputQuoteBanner text={p.quotedText!} onClose={p.onClearQuote} />
  ) : undefined;
  const draftCard =
    forward && p.forwardDraft ? (
      <AgentForwardDraftCard draft={p.forwardDraft} onRemove={p.onRemoveForwardDraft} />
    ) : null;
  const strip =
    p.attachedFiles.length > 0 ? (
      <ChatInputAttachmentStrip
        attachedFiles={p.attachedFiles}
        uploadingFileNames={p.uploadingFileNames}
        onRemove={p.onRemoveAttachedFile}
      />
    ) : null;

  // Chosen by the voice services, not by voiceMode, so the text card stays while there are none.
  // The recorder grows from w(101) to w(199) when hasVoiceRichContent holds. Above it a draft and
  // a strip are 8 apart, while a strip without a draft gets a top margin of 2.
  const body = voice ? (
    <VoiceInput
      voiceService={voice.voiceService}
      realtimeAsrService={voice.realtimeAsrService}
      isSending={isSending}
      onRecognized={handleVoiceRecognized}
      onSwitchToKeyboard={toggleVoiceMode}
      backgroundColor={p.backgroundColor}
      topPadding={topPadding}
      bottomPadding={bottomPadding}
      horizontalPadding={w(24)}
      minimumRecordingDuration={350}
      layout={VoiceInputLayout.p2pCompact}
      plusButtonOutermost={false}
      toolbar={toolbar(keyboardButton)}
      expanded={hasVoiceRichContent(content)}
      compactHeight={w(101)}
      expandedHeight={w(199)}
      overlayBottomInset={0}
      topContent={
        hasVoiceRichContent(content) ? (
          <View style={{ alignSelf: 'stretch' }}>
            {quoteBanner}
            {draftCard ? (
              <View style={{ marginTop: 2, marginBottom: strip ? 8 : 0 }}>{draftCard}</View>
            ) : null}
            {strip ? <View style={{ marginTop: draftCard ? 0 : 2 }}>{strip}</View> : null}
          </View>
        ) : undefined
      }
    />
  ) : (
    <View
      style={{
        backgroundColor: p.backgroundColor === undefined ? undefined : argb(p.backgroundColor),
        paddingTop: topPadding,
        paddingBottom: bottomPadding,
      }}
    >
      <View style={{ width: w(327), alignSelf: 'center' }}>
        <SlashCommandSuggestionPanel items={suggestions} onSelected={handleSlashCommandSelected} />
        <ChatComposerCard
          rich={hasRichContent(content)}
          quoteBanner={quoteBanner}
          richContent={
            draftCard || strip ? (
              <View>
                {draftCard}
                {draftCard && strip ? <View style={{ height: 8 }} /> : null}
                {strip}
              </View>
            ) : undefined
          }
          textField={
            <ChatInputTextField
              controller={p.controller}
              focusNode={focusNode}
              onSend={handleSend}
              hintText={p.hintText}
            />
          }
          toolbar={toolbar(actionRow)}
        />
      </View>
    </View>
  );

  // The glass comes first so that it lies under the body. It starts a third of the corner radius
  // below the top padding: with scaled values of 8 and 20, 8 + 20 / 3 is about 14.7.
  return (
    <View testID="chat-input-area">
      <ComposerGlass top={topPadding + w(CARD_RADIUS) / 3} />
      {body}
    </View>
  );
}
