/*
 * Supplies the controls of a feedback form: the option chips, the text area and the image picker,
 * each inside the same titled section. The values are controlled by the caller, so a tap or an
 * edit only reports the new value and nothing changes on screen until the caller passes it back.
 * Local state is limited to the text area's focus flag.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Animated, Image, Pressable, Text, TextInput, View } from 'react-native';

import { bytesToBase64 } from '../../core/utils/base64';
import { AppChip } from '../../core/widgets/AppChip';
import { AppIcon } from '../../core/widgets/AppIcon';
import { NO_FOCUS_RING } from '../../core/widgets/AppTextField';
import { useFadeOnChange } from '../../core/widgets/appMotion';
import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { AppFontWeights, styleWeight } from '../../theme/fontWeight';
import { FEEDBACK_IMAGE_LIMIT, type FeedbackOption } from '../utils/feedbackLabels';
import type { FeedbackPickedImage } from '../utils/feedbackImages';

const GREY = 0xff8a8f98;
/**
 * Shared by the thumbnails and the add tile, so that they line up as equal squares in the wrapping
 * row.
 */
const THUMB = 72;

/** A titled section of a feedback form. */
function FormSection(p: { title: string; trailing?: string; children: ReactNode }) {
  return (
    <View style={{ marginHorizontal: 16, marginTop: 18 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text
          style={{
            flex: 1,
            fontSize: 15,
            fontWeight: styleWeight(AppFontWeights.w600),
            color: argb(AppColors.text),
          }}
        >
          {p.title}
        </Text>
        {p.trailing !== undefined ? (
          <Text testID="form-section-trailing" style={{ fontSize: 12, color: argb(GREY) }}>
            {p.trailing}
          </Text>
        ) : null}
      </View>
      <View style={{ marginTop: 10 }}>{p.children}</View>
    </View>
  );
}

/**
 * The chosen state is part of the test id: 'feedback-option-bug' becomes
 * 'feedback-option-bug-chosen'.
 */
function OptionChip(p: { option: FeedbackOption; chosen: boolean; onPress: () => void }) {
  // The fade is a hook, so it needs a component per chip; calling it inside the map over the
  // options would tie the hook count to the list length.
  const fade = useFadeOnChange(p.chosen ? 'on' : 'off', 200);
  return (
    <Animated.View style={{ opacity: fade }}>
      <AppChip
        testID={`feedback-option-${p.option.value}${p.chosen ? '-chosen' : ''}`}
        label={p.option.label}
        onPress={p.onPress}
        backgroundColor={p.chosen ? withOpacity(AppColors.primary, 0.08) : AppColors.white}
        borderColor={p.chosen ? AppColors.primary : AppColors.border}
        textColor={p.chosen ? AppColors.primary : AppColors.text}
        fontWeight={p.chosen ? 600 : 400}
      />
    </Animated.View>
  );
}

/** One choice among chips; a tap on the chosen chip keeps it. */
export function FeedbackOptionGroup(p: {
  title: string;
  options: readonly FeedbackOption[];
  /**
   * Compared with each option's value; a string that matches none, such as an empty one, leaves
   * all chips unchosen.
   */
  selected: string;
  /**
   * Also called for a tap on the chip already chosen, with the same value, so the receiver must
   * not treat it as a toggle.
   */
  onSelected: (value: string) => void;
}) {
  return (
    <FormSection title={p.title}>
      <View
        testID="feedback-option-group"
        style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}
      >
        {p.options.map((o) => (
          <OptionChip
            key={o.value}
            option={o}
            chosen={o.value === p.selected}
            onPress={() => p.onSelected(o.value)}
          />
        ))}
      </View>
    </FormSection>
  );
}

/**
 * The height limits below are multiples of this: 21 * 5 = 105 at least and 21 * 7 = 147 at most,
 * after which the text scrolls inside the box. Changing it moves the limits along with the text.
 */
const LINE_HEIGHT = 21;

/** A text area of five to seven lines with its counter. */
export function FeedbackTextArea(p: {
  title: string;
  hint: string;
  value: string;
  /**
   * The input enforces this limit. The counter beside it spreads the string and so counts code
   * points: an emoji made of two UTF-16 units adds 1, not 2.
   */
  maxLength: number;
  onChanged: (text: string) => void;
  /**
   * Also names the counter, as the id plus '-counter'; without it neither element has a test id.
   */
  testID?: string;
}) {
  // Used only to colour the border while the input has focus.
  const [focused, setFocused] = useState(false);
  return (
    <FormSection title={p.title}>
      <View
        style={{
          backgroundColor: argb(AppColors.white),
          borderRadius: 12,
          borderWidth: 1,
          borderColor: argb(focused ? AppColors.primary : AppColors.border),
          paddingHorizontal: 12,
          paddingVertical: 10,
        }}
      >
        <TextInput
          testID={p.testID}
          value={p.value}
          onChangeText={p.onChanged}
          placeholder={p.hint}
          placeholderTextColor={argb(AppColors.hint)}
          multiline
          maxLength={p.maxLength}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          textAlignVertical="top"
          selectionColor={argb(AppColors.primary)}
          style={{
            fontSize: 15,
            lineHeight: LINE_HEIGHT,
            minHeight: LINE_HEIGHT * 5,
            maxHeight: LINE_HEIGHT * 7,
            color: argb(AppColors.text),
            padding: 0,
            ...NO_FOCUS_RING,
          }}
        />
      </View>
      <Text
        testID={p.testID ? `${p.testID}-counter` : undefined}
        style={{ alignSelf: 'flex-end', marginTop: 6, fontSize: 12, color: argb(GREY) }}
      >
        {`${[...p.value].length}/${p.maxLength}`}
      </Text>
    </FormSection>
  );
}

function Thumbnail(p: {
  image: FeedbackPickedImage;
  enabled: boolean;
  onRemove: () => void;
  index: number;
}) {
  // Encoding the bytes is costly and the form renders again on each keystroke, so the data URI is
  // kept per image object. Bytes changed in place would not be noticed; a changed image needs a
  // new object.
  const uri = useMemo(
    () => `data:${p.image.mimeType};base64,${bytesToBase64(p.image.bytes)}`,
    [p.image],
  );
  // The remove badge hangs 7 outside the top right corner, so this box must not clip its content.
  return (
    <View testID={`feedback-image-${p.index}`} style={{ width: THUMB, height: THUMB }}>
      <Image
        source={{ uri }}
        resizeMode="cover"
        style={{
          width: THUMB,
          height: THUMB,
          borderRadius: 8,
          backgroundColor: argb(AppColors.fill),
        }}
      />
      {p.enabled ? (
        <Pressable
          testID={`feedback-image-remove-${p.index}`}
          accessibilityLabel="移除图片"
          onPress={p.onRemove}
          style={{
            position: 'absolute',
            top: -7,
            right: -7,
            width: 20,
            height: 20,
            borderRadius: 10,
            backgroundColor: argb(0xcc1d1d1f),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="close" size={13} color={AppColors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The evidence images: thumbnails with their remove badges, then the add tile. */
export function FeedbackImagePicker(p: {
  images: readonly FeedbackPickedImage[];
  /**
   * Receives a new list without the removed index; the current one is never changed in place.
   * Thumbnails are keyed by index, so removing image 0 of three hands the old images 1 and 2 to
   * thumbnails 0 and 1, which encode them again.
   */
  onChanged: (images: FeedbackPickedImage[]) => void;
  onAdd: () => void;
  /**
   * When false, the remove badges disappear, while the add tile stays in place without a press
   * handler, so the row keeps its layout.
   */
  enabled: boolean;
}) {
  // The add tile goes away once the limit is reached, at "9/9". The row's top padding of 7 matches
  // the overhang of the badges and keeps them off the section title.
  return (
    <FormSection title="图片证据" trailing={`${p.images.length}/${FEEDBACK_IMAGE_LIMIT}`}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingTop: 7 }}>
        {p.images.map((image, i) => (
          <Thumbnail
            key={i}
            index={i}
            image={image}
            enabled={p.enabled}
            onRemove={() => p.onChanged(p.images.filter((_, j) => j !== i))}
          />
        ))}
        {p.images.length < FEEDBACK_IMAGE_LIMIT ? (
          <Pressable
            testID="feedback-image-add"
            accessibilityLabel="添加图片"
            onPress={p.enabled ? p.onAdd : undefined}
            style={{
              width: THUMB,
              height: THUMB,
              borderRadius: 8,
              borderWidth: 1,
              borderColor: argb(AppColors.border),
              backgroundColor: argb(AppColors.white),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon name="add-photo-alternate" size={26} color={GREY} />
          </Pressable>
        ) : null}
      </View>
    </FormSection>
  );
}
