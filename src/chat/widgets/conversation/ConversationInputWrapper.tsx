/*
 * Draws the message composer as a controlled view: the text, files, quote and model come from
 * props, and each change goes back through a callback. Three values derived on each render decide
 * whether sending is possible, and both the send button and the Enter key go through one guarded,
 * debounced handler. While a reply is being sent, the stop button takes the send button's place,
 * but the text field stays editable.
 */
import { Pressable, Text, TextInput, View } from 'react-native';

import { AppIcon } from '../../../core/widgets/AppIcon';
import { NO_FOCUS_RING } from '../../../core/widgets/AppTextField';
import { debouncedTap } from '../../../core/widgets/Ink';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { r, sp, w } from '../../../theme/screenScale';
import type { AttachedFile } from '../../models/attachedFile';

/** What the agent pages hand their composer. */
export interface AgentComposerProps {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  /**
   * The stop button appears whenever isSending is true, even if this is not given; a press then
   * does nothing.
   */
  onStop?: () => void;
  isSending: boolean;
  isSendBlocked: boolean;
  /**
   * Disables just the add button. Sending is held back by uploadingFileNames, so the two must be
   * kept in step by the parent.
   */
  isUploading: boolean;
  /**
   * Shown as a chip unless blank, but it does not count as content: a quote with no text, file or
   * forward draft cannot be sent.
   */
  quotedText?: string;
  onClearQuote?: () => void;
  forwardDraftLabel?: string;
  onRemoveForwardDraft?: () => void;
  /**
   * A generic label replaces undefined only; an empty string would give a chip without text.
   */
  selectedSkillName?: string;
  /**
   * The skill chip is drawn only when this is given, even if a skill name is set.
   */
  onSkillTap?: () => void;
  attachedFiles: readonly AttachedFile[];
  /**
   * Files are matched by name, so two pending attachments with the same name are both marked as
   * uploading.
   */
  uploadingFileNames: ReadonlySet<string>;
  onPickFile: () => void;
  /**
   * The index is the file's position in attachedFiles as last rendered, so the parent must remove
   * from that same order.
   */
  onRemoveAttachedFile: (index: number) => void;
  modelDisplayName?: string;
  /**
   * When false the model chip is still drawn, but a tap on it does nothing.
   */
  canChangeModel: boolean;
  onModelTap?: () => void;
  hintText: string;
  onFocusChanged?: (focused: boolean) => void;
  testID?: string;
}

/**
 * The label and the close icon have separate press targets, so a chip can be tappable, removable,
 * both or neither. Without onClose no icon is drawn. The label shrinks to one line so that a long
 * name cannot push the icon out.
 */
function Chip(p: { label: string; onPress?: () => void; onClose?: () => void; testID?: string }) {
  return (
    <View
      testID={p.testID}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: argb(AppColors.fill),
        borderRadius: r(12),
        paddingHorizontal: w(10),
        paddingVertical: w(4),
        marginRight: w(6),
        marginBottom: w(6),
        maxWidth: '100%',
      }}
    >
      <Text
        numberOfLines={1}
        onPress={p.onPress}
        style={{ fontSize: sp(12), color: argb(AppColors.caption), flexShrink: 1 }}
      >
        {p.label}
      </Text>
      {p.onClose ? (
        <Pressable
          testID={p.testID ? `${p.testID}-close` : undefined}
          onPress={p.onClose}
          hitSlop={8}
          style={{ marginLeft: w(4) }}
        >
          <AppIcon name="close" size={14} color={AppColors.hint} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The composer of the agent pages: text, attachments, quote, forward draft,
 * skill and model chips, and the send or stop button.
 */
export function ConversationInputWrapper(p: AgentComposerProps) {
  // Whitespace alone is not content, but a single file or a non-empty forward label is enough:
  // text "  " with one attachment gives true.
  const hasContent =
    p.text.trim() !== '' || p.attachedFiles.length > 0 || (p.forwardDraftLabel ?? '') !== '';
  // One name left in the uploading set blocks the whole message, so it cannot go out with a file
  // still on its way.
  const blocked = p.isSendBlocked || p.uploadingFileNames.size > 0;
  // The checks sit inside the handler because Enter reaches it too. The button is swapped out
  // while sending, but the key still fires, and without the isSending test it would send a second
  // message.
  const send = debouncedTap('agent-composer-send', () => {
    if (!p.isSending && hasContent && !blocked) p.onSend();
  });
  return (
    <View
      testID={p.testID ?? 'conversation-input'}
      style={{ width: '100%', paddingHorizontal: w(24), paddingTop: w(8), paddingBottom: w(16) }}
    >
      <View
        style={{
          backgroundColor: argb(AppColors.white),
          borderRadius: r(20),
          borderWidth: 1,
          borderColor: argb(AppColors.border),
          padding: w(12),
        }}
      >
        <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
          {(p.quotedText ?? '').trim() !== '' ? (
            <Chip
              testID="composer-quote"
              label={`引用：${p.quotedText}`}
              onClose={p.onClearQuote}
            />
          ) : null}
          {p.forwardDraftLabel ? (
            <Chip
              testID="composer-forward"
              label={p.forwardDraftLabel}
              onClose={p.onRemoveForwardDraft}
            />
          ) : null}
          {p.attachedFiles.map((f, i) => (
            <Chip
              key={`${i}:${f.name}`}
              testID={`composer-attachment-${i}`}
              label={
                p.uploadingFileNames.has(f.name) && f.strategy === 'pending'
                  ? `${f.name}（上传中）`
                  : f.name
              }
              onClose={() => p.onRemoveAttachedFile(i)}
            />
          ))}
        </View>
        <TextInput
          testID="composer-input"
          value={p.text}
          onChangeText={p.onChangeText}
          placeholder={p.hintText}
          placeholderTextColor={argb(AppColors.hint)}
          multiline
          onFocus={() => p.onFocusChanged?.(true)}
          onBlur={() => p.onFocusChanged?.(false)}
          onKeyPress={(e) => {
            // The declared event type lacks the two modifier fields, hence the cast. They are
            // optional because only some platforms fill them in; where absent they read as false
            // and a plain Enter passes the test below.
            const native = e.nativeEvent as {
              key: string;
              shiftKey?: boolean;
              isComposing?: boolean;
            };
            // Shift+Enter is left alone to insert a line break. The isComposing test matters for
            // input methods, where Enter confirms the candidate being typed and must not send
            // half-written text.
            if (native.key === 'Enter' && !native.shiftKey && !native.isComposing) {
              // Without this the multiline field in a browser would also insert a newline. It runs
              // before the send checks, so Enter on an empty or blocked composer neither sends nor
              // adds a line.
              (e as unknown as { preventDefault?: () => void }).preventDefault?.();
              send?.();
            }
          }}
          style={[
            { fontSize: sp(15), color: argb(AppColors.text), minHeight: w(24), maxHeight: w(120) },
            NO_FOCUS_RING,
          ]}
        />
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: w(8) }}>
          <Pressable
            testID="composer-add"
            disabled={p.isUploading}
            onPress={p.onPickFile}
            hitSlop={6}
            style={{ marginRight: w(10) }}
          >
            <AppIcon
              name="add-circle-outline"
              size={22}
              color={p.isUploading ? AppColors.hint : AppColors.caption}
            />
          </Pressable>
          {p.onSkillTap ? (
            <Chip
              testID="composer-skill"
              label={p.selectedSkillName ?? '技能'}
              onPress={p.onSkillTap}
            />
          ) : null}
          {p.modelDisplayName ? (
            <Chip
              testID="composer-model"
              label={p.modelDisplayName}
              onPress={p.canChangeModel ? p.onModelTap : undefined}
            />
          ) : null}
          <View style={{ flex: 1 }} />
          {p.isSending ? (
            <Pressable
              testID="composer-stop"
              onPress={p.onStop}
              style={actionStyle(AppColors.black)}
            >
              <AppIcon name="stop" size={18} color={AppColors.white} />
            </Pressable>
          ) : (
            <Pressable
              testID="composer-send"
              onPress={send}
              style={actionStyle(hasContent && !blocked ? AppColors.primary : AppColors.border)}
            >
              <AppIcon name="arrow-upward" size={18} color={AppColors.white} />
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The radius is half the side, which makes the button a circle. The "as const" marks keep the
 * alignment values as literal types; widened to string they would not fit a view style.
 */
function actionStyle(color: number) {
  return {
    width: w(32),
    height: w(32),
    borderRadius: w(16),
    backgroundColor: argb(color),
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  };
}
