/*
 * Supplies the building blocks of an agent's configuration page: identity header, section titles,
 * text box, overview editor, model row and loading skeleton. Values come in as props and changes
 * go out through callbacks, so the parent owns the data and does the saving. The one piece of
 * local state is whether the overview is being edited. A read-only flag takes away the edit
 * controls section by section, and the box style and section title are shared with neighbouring
 * sections.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { AppAssetImage } from '../../../core/widgets/images/AppAssetImage';
import { AppCard } from '../../../core/widgets/AppCard';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AppTextField } from '../../../core/widgets/AppTextField';
import { BotAvatarImage } from '../../../core/widgets/images/Avatars';
import { AppSkeletonBox, AppSkeletonLine } from '../../../core/widgets/PageFrame';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { isolatedName } from '../../../core/utils/bidi';

/** The white, hairline-bordered box the page's texts and editors sit in. */
export const CONFIG_BOX = {
  borderWidth: 1,
  borderColor: argb(AppColors.border),
  borderRadius: 8,
  backgroundColor: '#ffffff',
} as const;

/**
 * Both skeleton colours are alpha-first numbers with a full ff alpha. They are passed as numbers
 * to the skeleton components, whereas colours in plain style objects go through argb() first.
 */
const SKELETON = 0xffeef1f5;
const SKELETON_LIGHT = 0xfff4f6f9;

/** The avatar, the name with its pencil, and the kind of agent. */
export function BotConfigAvatarSection(p: {
  /**
   * May be missing or blank, and both then show the robot icon.
   */
  avatar?: string;
  name: string;
  subtitle: string;
  /**
   * Disables the avatar press and removes the camera badge and the pencil, so neither callback can
   * be reached from here.
   */
  readOnly: boolean;
  onAvatar: () => void;
  onName: () => void;
}) {
  // Trimmed once, so the blank test, the image and the text fallback all work on the same string.
  const value = p.avatar?.trim() ?? '';
  // The fallback is built before the image is tried: an icon for an empty value, otherwise the
  // value itself as large text, which suits an emoji. Unlike the publishing page's avatar, no
  // length check is made here.
  const fallback =
    value === '' ? (
      <AppIcon name="smart-toy" size={44} color={AppColors.caption} />
    ) : (
      <Text style={{ fontSize: 40, lineHeight: 48 }}>{value}</Text>
    );
  // The badge sits outside the clipped circle, as a sibling of it, because overflow 'hidden' would
  // cut off the part that hangs over the edge by 2. The name may shrink and is held to one line,
  // so a long one leaves room for the pencil.
  return (
    <View style={{ alignItems: 'center', paddingTop: 20, paddingBottom: 8 }}>
      <Pressable
        testID="bot-config-avatar"
        disabled={p.readOnly}
        onPress={p.onAvatar}
        style={{ width: 80, height: 80 }}
      >
        <View
          style={{
            width: 80,
            height: 80,
            borderRadius: 40,
            backgroundColor: argb(AppColors.fill),
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <BotAvatarImage avatar={value} size={80} fallback={fallback} />
        </View>
        {p.readOnly ? null : (
          <View
            testID="bot-config-avatar-camera"
            style={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 26,
              height: 26,
              borderRadius: 13,
              borderWidth: 2,
              borderColor: '#ffffff',
              backgroundColor: argb(AppColors.secondary),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppAssetImage path="assets/icons/bot/camera.png" size={13} />
          </View>
        )}
      </Pressable>
      <View
        style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12, paddingHorizontal: 24 }}
      >
        <Text
          testID="bot-config-name"
          numberOfLines={1}
          style={{
            fontSize: 22,
            lineHeight: 30,
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
            flexShrink: 1,
          }}
        >
          {isolatedName(p.name)}
        </Text>
        {p.readOnly ? null : (
          <Pressable
            testID="bot-config-name-edit"
            accessibilityLabel="修改名称"
            onPress={p.onName}
            style={{
              marginLeft: 6,
              width: 28,
              height: 28,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon name="edit" size={16} color={AppColors.caption} />
          </Pressable>
        )}
      </View>
      <Text
        testID="bot-config-subtitle"
        style={{ marginTop: 4, fontSize: 12, color: argb(AppColors.caption) }}
      >
        {p.subtitle}
      </Text>
    </View>
  );
}

/**
 * The trailing node is pushed to the far edge by space-between; without one, the title simply
 * stays at the start.
 */
export function BotConfigSectionTitle(p: { title: string; trailing?: ReactNode }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        paddingHorizontal: 20,
        marginTop: 20,
      }}
    >
      <Text
        style={{
          fontSize: 15,
          fontWeight: styleWeight(adjusted(600)),
          color: argb(AppColors.text),
        }}
      >
        {p.title}
      </Text>
      {p.trailing}
    </View>
  );
}

/** A bordered box of text, or the placeholder when there is none. */
export function BotConfigTextBox(p: { text: string; placeholder: string; testID?: string }) {
  // Trimming serves the emptiness test only. Text of "  " shows the placeholder in the hint
  // colour, while " a " is drawn with its spaces kept.
  const empty = p.text.trim() === '';
  return (
    <View
      testID={p.testID}
      style={{
        ...CONFIG_BOX,
        paddingHorizontal: 12,
        paddingVertical: 10,
        minHeight: 44,
      }}
    >
      <Text
        style={{
          fontSize: 14,
          lineHeight: 21,
          color: argb(empty ? AppColors.hint : AppColors.text),
        }}
      >
        {empty ? p.placeholder : p.text}
      </Text>
    </View>
  );
}

/** "概述": shown, or edited in place and saved with the same action. */
export function BotConfigOverviewSection(p: {
  /**
   * The text shown outside editing. It is separate from the draft, so what was typed appears in
   * the box only once the parent passes it back here.
   */
  description?: string;
  /**
   * The draft, held by the parent: each keystroke goes out through onChangeText and must come back
   * here for the field to show it.
   */
  text: string;
  readOnly: boolean;
  onChangeText: (text: string) => void;
  onSave: () => void;
}) {
  // Starts closed and is lost on unmount, while the draft survives in the parent.
  const [editing, setEditing] = useState(false);
  // One label serves as both edit and save. The first press just opens the field; the second calls
  // onSave and closes the field at once, without waiting for a result, since onSave returns
  // nothing. Opening does not copy the description into the draft, so the parent has to keep the
  // draft filled.
  const action = () => {
    if (editing) p.onSave();
    setEditing(!editing);
  };
  // The field needs both editing and write access, so if readOnly turns true in the middle of an
  // edit the plain box returns and the save label goes away.
  return (
    <View style={{ paddingHorizontal: 16, marginTop: 10 }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 }}>
        <Text style={{ fontSize: 14, color: argb(AppColors.caption) }}>概述</Text>
        {p.readOnly ? null : (
          <Text
            testID="bot-config-overview-edit"
            onPress={action}
            style={{ fontSize: 14, color: argb(AppColors.primary) }}
          >
            {editing ? '保存' : '编辑'}
          </Text>
        )}
      </View>
      {editing && !p.readOnly ? (
        <AppTextField
          testID="bot-config-overview-input"
          value={p.text}
          onChangeText={p.onChangeText}
          autoFocus
          minLines={3}
          maxLines={0}
          decoration={{ hintText: '添加机器人概述...', fillColor: AppColors.white }}
          style={{ fontSize: 14, minHeight: 66 }}
        />
      ) : (
        <BotConfigTextBox
          testID="bot-config-overview"
          text={p.description ?? ''}
          placeholder="暂无概述"
        />
      )}
    </View>
  );
}

/** "模型": the chosen model, a spinner while it saves. */
export function BotConfigModelSection(p: {
  modelName: string;
  /**
   * Blocks the press as well as showing the spinner, so a second choice cannot start from this row
   * during a save.
   */
  saving: boolean;
  readOnly: boolean;
  onTap: () => void;
}) {
  // A name made only of spaces counts as unset and brings up the prompt in the hint colour.
  const name = p.modelName.trim();
  // Saving is tested before readOnly, so a running save shows its spinner even on a read-only
  // page. The arrow is drawn exactly when a press would do something: neither saving nor
  // read-only.
  return (
    <View>
      <BotConfigSectionTitle title="模型" />
      <Pressable
        testID="bot-config-model-picker"
        onPress={p.saving || p.readOnly ? undefined : p.onTap}
        style={{
          marginHorizontal: 16,
          marginTop: 10,
          height: 48,
          borderRadius: 10,
          borderWidth: 1,
          borderColor: argb(AppColors.border),
          backgroundColor: '#ffffff',
          paddingHorizontal: 14,
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        <Text
          testID="bot-config-model-name"
          numberOfLines={1}
          style={{
            flex: 1,
            fontSize: 15,
            color: argb(name === '' ? AppColors.hint : AppColors.text),
          }}
        >
          {name === '' ? '请选择模型' : name}
        </Text>
        {p.saving ? (
          <ActivityIndicator size={16} color={argb(AppColors.primary)} />
        ) : p.readOnly ? null : (
          <AppIcon name="keyboard-arrow-down" size={22} color={AppColors.caption} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * The line is drawn on top of the row, so the first row of a card passes false and each later one
 * true; four rows give three lines.
 */
function FileRowSkeleton(p: { divider: boolean }) {
  return (
    <View
      style={{
        height: 52,
        paddingHorizontal: 16,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        borderTopWidth: p.divider ? 1 : 0,
        borderColor: argb(AppColors.border),
      }}
    >
      <AppSkeletonLine width={72} height={14} color={SKELETON} />
      <AppSkeletonBox width={16} height={16} radius={4} color={SKELETON} />
    </View>
  );
}

/** The page's shape while the agent loads. */
export function BotConfigSkeleton(p: { behaviour: boolean }) {
  // The blocks copy the sizes of the real header, such as the 80 by 80 circle with a radius of 40,
  // so content moves little when it replaces them. The behaviour flag adds two titled cards, and
  // their titles are real text rather than grey bars.
  return (
    <View testID="bot-config-skeleton">
      <View style={{ alignItems: 'center', paddingTop: 20 }}>
        <AppSkeletonBox width={80} height={80} radius={40} color={SKELETON} />
        <View style={{ marginTop: 14 }}>
          <AppSkeletonLine width={120} height={18} color={SKELETON} />
        </View>
        <View style={{ marginTop: 8 }}>
          <AppSkeletonLine width={72} height={12} color={SKELETON_LIGHT} />
        </View>
      </View>
      <View style={{ paddingHorizontal: 16, marginTop: 28 }}>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          <AppSkeletonLine width={40} height={12} color={SKELETON} />
          <AppSkeletonLine width={28} height={12} color={SKELETON} />
        </View>
        <View
          style={{
            marginTop: 10,
            padding: 12,
            gap: 8,
            borderWidth: 1,
            borderRadius: 8,
            borderColor: argb(AppColors.border),
          }}
        >
          <AppSkeletonLine width="90%" height={12} color={SKELETON_LIGHT} />
          <AppSkeletonLine width="75%" height={12} color={SKELETON_LIGHT} />
          <AppSkeletonLine width="50%" height={12} color={SKELETON_LIGHT} />
        </View>
      </View>
      {p.behaviour ? (
        <>
          <BotConfigSectionTitle title="行为设置" />
          <AppCard>
            {[0, 1, 2, 3].map((i) => (
              <FileRowSkeleton key={i} divider={i > 0} />
            ))}
          </AppCard>
          <BotConfigSectionTitle title="可用能力" />
          <AppCard>
            <FileRowSkeleton divider={false} />
          </AppCard>
        </>
      ) : null}
    </View>
  );
}
