/*
 * Draws the keyboard form of the side chat's input and decides when a message may be submitted. It
 * holds no message data: text, quote and files come in as props, and each change goes back through
 * a callback. The send key of the keyboard, the browser's send key and the button obey the same
 * condition, while a running reply turns the button into stop. The icon button is shared with the
 * toolbar shown above the voice input.
 */
import { useEffect, useRef } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import type { AttachedFile } from '../../../core/models/attachedFile';
import { AppIcon, type AppIconName } from '../../../core/widgets/AppIcon';
import { argb, withOpacity } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { ChatAssetIcon } from '../../chatComponents/ChatAssetIcon';
import { ChatInputAttachmentStrip } from '../../composer/attachments/ChatInputAttachmentStrip';
import { ChatInputActionButton } from '../../composer/ChatInputActionButton';
import { ChatInputQuoteBanner } from '../../composer/ChatComposerCard';
import type { TextSelection } from '../../composer/textEditingValue';
import { takeBrowserSendKey } from '../../composer/browserEnter';

/*
 * The side chat's input: the quote above it, the files being sent, and the
 * white shell with the text field, attach, voice and send or stop.
 */

export function P2pAgentPrivateIconButton(p: {
  testID: string;
  /** An image of the app's chat icons, else an icon by name. */
  path?: string;
  /**
   * Used when no path is given. With neither, the keyboard icon is drawn.
   */
  icon?: AppIconName;
  label: string;
  /**
   * Leaving it out is how a caller disables the button: it then ignores presses, is announced as
   * disabled and fades to 0.35.
   */
  onPress?: () => void;
}) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      accessibilityState={{ disabled: !p.onPress }}
      disabled={!p.onPress}
      onPress={p.onPress}
      style={{
        width: 35,
        height: 40,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: p.onPress ? 1 : 0.35,
      }}
    >
      {p.path ? (
        <ChatAssetIcon path={p.path} size={21} color={AppColors.black} />
      ) : (
        <AppIcon name={p.icon ?? 'keyboard'} size={21} color={AppColors.text} />
      )}
    </Pressable>
  );
}

/**
 * State and callbacks of the input, all owned by the parent. Nothing is cleared here after a send;
 * the parent empties the text once the turn has been taken.
 */
export interface P2pAgentPrivateInputBarProps {
  /** Raised to give the field the focus (leaving voice mode). */
  readonly focusRequest: number;
  /**
   * The field is controlled, so typed text stays only if the parent passes it back.
   */
  readonly text: string;
  onChangeText(text: string): void;
  onSelectionChange(selection: TextSelection): void;
  readonly hintText: string;
  readonly inputShellKey: string;
  /**
   * A reply is streaming. Typing stays possible, but submitting is ignored and the button stops
   * the reply.
   */
  readonly replyRunning: boolean;
  /**
   * Files are being taken in; the attach button is disabled meanwhile.
   */
  readonly attaching: boolean;
  readonly quoteText?: string;
  readonly attachments: readonly AttachedFile[];
  readonly processingNames: ReadonlySet<string>;
  /**
   * Some attachment is not ready. Sending is held back, while stopping a reply still works.
   */
  readonly blocking: boolean;
  onSend(): void;
  onStop(): void;
  onAttach(): void;
  onClearQuote(): void;
  /**
   * The index refers to the attachments array of the current render.
   */
  onRemoveAttachment(index: number): void;
  onVoice(): void;
}

export function P2pAgentPrivateInputBar(p: P2pAgentPrivateInputBarProps) {
  const field = useRef<TextInput>(null);
  useEffect(() => {
    // The bar is not rendered in voice mode, so on the way back it mounts with a count already
    // raised, and this effect runs on that mount. Waiting one frame lets the field settle before
    // it takes the focus. A count of 0, the first opening, leaves the focus alone.
    if (p.focusRequest > 0) requestAnimationFrame(() => field.current?.focus());
  }, [p.focusRequest]);
  // Files alone are enough. Text "  " without files gives false, and the button is not drawn
  // unless a reply is running; "  " with one file gives true.
  const canSend = p.text.trim() !== '' || p.attachments.length > 0;
  // Kept apart from canSend so that a message waiting for its files still shows the button, only
  // disabled.
  const canSubmit = canSend && !p.blocking;
  const submit = () => {
    // Keys can be pressed at any time, unlike a disabled button, so the condition is checked again
    // here. The text stays in the field when it fails.
    if (p.replyRunning || !canSubmit) return;
    // Takes the focus away, which also lowers the on-screen keyboard so the reply has room.
    field.current?.blur();
    p.onSend();
  };
  // The quote and the file strip take up no space when empty. The row is aligned to its bottom
  // edge, so attach, voice and send stay beside the last line as the multiline field grows.
  return (
    <View>
      {(p.quoteText?.trim() ?? '') !== '' ? (
        <ChatInputQuoteBanner text={p.quoteText!} onClose={p.onClearQuote} />
      ) : null}
      {p.attachments.length > 0 ? (
        <ChatInputAttachmentStrip
          attachedFiles={p.attachments}
          uploadingFileNames={p.processingNames}
          onRemove={p.onRemoveAttachment}
        />
      ) : null}
      <View testID={p.inputShellKey}>
        <View
          testID="p2p-agent-private-input-shell"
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
            paddingTop: 2,
            paddingBottom: 2,
            boxShadow: '10px 14px 56px rgba(0,0,0,0.12)',
          }}
        >
          <TextInput
            ref={field}
            testID="p2p-agent-private-input"
            value={p.text}
            onChangeText={p.onChangeText}
            onSelectionChange={(e) =>
              p.onSelectionChange({
                baseOffset: e.nativeEvent.selection.start,
                extentOffset: e.nativeEvent.selection.end,
              })
            }
            placeholder={p.hintText}
            placeholderTextColor={argb(withOpacity(AppColors.black, 0.5))}
            multiline
            autoCapitalize="none"
            enterKeyHint="send"
            submitBehavior="submit"
            onSubmitEditing={submit}
            onKeyPress={(e) => {
              // In a browser the helper decides whether this key press means send. It goes through
              // submit and so meets the same checks as the keyboard's send key.
              if (takeBrowserSendKey(e)) submit();
            }}
            style={{
              flex: 1,
              minHeight: 40,
              fontSize: 15,
              lineHeight: 21,
              paddingVertical: 8.5,
              color: argb(AppColors.text),
            }}
          />
          <View style={{ height: 40, flexDirection: 'row', alignItems: 'center' }}>
            <P2pAgentPrivateIconButton
              testID="p2p-agent-private-attach"
              path="assets/icons/chat/p2p_input_plus.png"
              label="添加附件"
              onPress={p.attaching ? undefined : p.onAttach}
            />
            <P2pAgentPrivateIconButton
              testID="p2p-agent-private-voice"
              path="assets/icons/chat/p2p_input_voice.png"
              label="语音输入"
              onPress={p.onVoice}
            />
            {p.replyRunning || canSend ? (
              <View style={{ marginLeft: 4 }}>
                <ChatInputActionButton
                  testID="p2p-agent-private-send"
                  hasContent={canSend}
                  isDisabled={!canSubmit && !p.replyRunning}
                  isStreaming={p.replyRunning}
                  onSend={() => (canSubmit ? p.onSend() : undefined)}
                  onStop={p.onStop}
                  sendAssetPath="assets/icons/chat/p2p_input_send.png"
                  size={34}
                  voiceAssetPath="assets/icons/chat/voice.png"
                />
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </View>
  );
}

/** Above the voice input while files are attached: attach, and back to the keyboard. */
export function P2pAgentPrivateVoiceToolbar(p: { onAttach?: () => void; onKeyboard: () => void }) {
  // Without onAttach the attach button is shown disabled rather than removed, so the keyboard
  // button keeps its place.
  return (
    <View
      style={{ height: 35, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' }}
    >
      <P2pAgentPrivateIconButton
        testID="p2p-agent-private-voice-attach"
        path="assets/icons/chat/p2p_input_plus.png"
        label="添加附件"
        onPress={p.onAttach}
      />
      <P2pAgentPrivateIconButton
        testID="p2p-agent-private-keyboard"
        icon="keyboard"
        label="键盘"
        onPress={p.onKeyboard}
      />
      <View style={{ width: 4 }} />
    </View>
  );
}
