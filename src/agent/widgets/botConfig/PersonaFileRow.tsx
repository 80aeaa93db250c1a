/*
 * Draws the parts of a persona file editor: a read-only text box, a bordered multi-line input and
 * a collapsible row with a save button. None of them keeps the text, the open state or the saving
 * state; these come in as props and taps go out through callbacks. The row takes its editor as a
 * ready-made node, so the caller picks what goes inside and wires the text itself. The row's own
 * work is the opening animation and the look of the save button.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Animated, Pressable, Text, View } from 'react-native';

import { appMotionDuration } from '../../../core/utils/motion';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { useAnimatedProgress, useMotionSettings } from '../../../core/widgets/appMotion';
import { AppInlineTextField } from '../../../core/widgets/AppTextField';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import type { EditorInfo } from '../../utils/personaFiles';
import { BotConfigTextBox, CONFIG_BOX } from './BotConfigSections';

/**
 * An opaque 0xAARRGGBB colour. The header and the open body share it, so an expanded row reads as
 * one block against the white closed ones.
 */
const OPEN_TINT = 0xfff7f9f8;

/** A persona file's text, read-only: the text or the hint. */
export function ReadOnlyContentCard(p: { content: string; placeholder: string }) {
  // Trimming happens for display only. A text of nothing but blanks and line breaks ends up empty
  // here, which leaves the placeholder to speak for it.
  return <BotConfigTextBox text={p.content.trim()} placeholder={p.placeholder} />;
}

/** A borderless multi-line editor of at least six lines inside a bordered box. */
export function PersonaTextEditor(p: {
  /**
   * Controlled: the caller must feed the text from onChangeText back in here.
   */
  value: string;
  hint: string;
  onChangeText: (text: string) => void;
  testID?: string;
}) {
  // minLines and minHeight describe the same size, six lines of 21 units, which makes 126. Change
  // them together, and with the font size.
  return (
    <View
      style={{
        ...CONFIG_BOX,
        paddingHorizontal: 12,
        paddingVertical: 8,
      }}
    >
      <AppInlineTextField
        testID={p.testID}
        value={p.value}
        onChangeText={p.onChangeText}
        minLines={6}
        maxLines={0}
        decoration={{ hintText: p.hint }}
        style={{ fontSize: 14, minHeight: 6 * 21 }}
      />
    </View>
  );
}

/** One collapsible persona editor: the header opens it, the body holds the editor and "保存". */
export function PersonaFileRow(p: {
  /**
   * Its key is built into the test IDs of the row, the header and the save button, so it should
   * differ between rows shown together.
   */
  info: EditorInfo;
  expanded: boolean;
  /**
   * Swaps the save label for a spinner, disables the button and fades its colour to about half
   * opacity (alpha 0x80). The header stays tappable, so a row can be closed during a save.
   */
  saving: boolean;
  showSave: boolean;
  /**
   * The line is drawn above the row, not below it.
   */
  divider: boolean;
  /**
   * Mounted only while the row is expanded. State kept inside the editor is lost on collapse, so a
   * draft that must survive has to live with the caller.
   */
  editor: ReactNode;
  /**
   * Only reports the tap; the row opens or closes when the caller changes expanded.
   */
  onToggle: () => void;
  onSave: () => void;
}) {
  const motion = useMotionSettings();
  // Follows expanded as a progress between 0 and 1. It drives both the chevron's turn and the
  // body's opacity, with a duration derived from 200 and the motion settings.
  const open = useAnimatedProgress(p.expanded, appMotionDuration(motion, 200));
  // Halfway, at 0.5, the chevron stands at 45 degrees; at 1 the right-pointing icon points down.
  const rotate = open.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });
  // The tint and the body follow expanded at once rather than the progress. Opening therefore
  // fades the body in, while closing removes it immediately and leaves just the chevron to turn
  // back.
  const tint = p.expanded ? argb(OPEN_TINT) : '#ffffff';
  return (
    <View
      style={{ borderTopWidth: p.divider ? 1 : 0, borderColor: argb(AppColors.border) }}
      testID={`bot-config-file-${p.info.key}`}
    >
      <Pressable
        testID={`bot-config-file-row-${p.info.key}`}
        onPress={p.onToggle}
        style={{
          height: 52,
          paddingHorizontal: 16,
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: tint,
        }}
      >
        <Text
          style={{
            flex: 1,
            fontSize: 15,
            fontWeight: styleWeight(adjusted(500)),
            color: argb(AppColors.text),
          }}
        >
          {p.info.title}
        </Text>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <AppIcon name="chevron-right" size={22} color={AppColors.hint} />
        </Animated.View>
      </Pressable>
      {p.expanded ? (
        <Animated.View
          style={{ opacity: open, backgroundColor: tint, paddingHorizontal: 16, paddingBottom: 14 }}
        >
          {p.editor}
          {p.showSave ? (
            <View style={{ alignItems: 'flex-end', marginTop: 10 }}>
              <Pressable
                testID={`bot-config-file-save-${p.info.key}`}
                disabled={p.saving}
                onPress={p.onSave}
                style={{
                  minWidth: 64,
                  height: 32,
                  paddingHorizontal: 14,
                  borderRadius: 16,
                  backgroundColor: argb(p.saving ? 0x8000754a : AppColors.primary),
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {p.saving ? (
                  <ActivityIndicator size={14} color="#ffffff" />
                ) : (
                  <Text style={{ color: '#ffffff', fontSize: 14 }}>保存</Text>
                )}
              </Pressable>
            </View>
          ) : null}
        </Animated.View>
      ) : null}
    </View>
  );
}
