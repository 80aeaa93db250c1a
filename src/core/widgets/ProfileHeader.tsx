/*
 * Draws two independent widgets: a centred profile head and a touch strip of index letters.
 * Neither keeps state; values arrive as props and leave through callbacks. The head drops blank
 * texts and gives the avatar and its badge separate press handlers. The strip hands the touch's
 * height to selectByLocalDy, so its row height and gap must add up to the 17 that function divides
 * by.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { AppIcon } from './AppIcon';
import { ALPHABET_INDEX_LETTERS, selectByLocalDy } from './alphabetIndex';
import { AppUserAvatar } from './images/Avatars';
import { isolatedName } from '../../core/utils/bidi';

export type UserProfileHeaderAvatarActionIcon = 'camera' | 'edit';

/** The badge at the avatar's lower right: a green circle with the edit or camera glyph. */
function AvatarActionIcon(p: {
  kind: UserProfileHeaderAvatarActionIcon;
  /**
   * Halved for the corner radius, which makes the square a circle. The header passes w(20) here
   * and w(12) for the glyph; both are already scaled, so neither is scaled again inside.
   */
  badgeSize: number;
  iconSize: number;
}) {
  return (
    <View
      style={{
        width: p.badgeSize,
        height: p.badgeSize,
        borderRadius: p.badgeSize / 2,
        backgroundColor: argb(AppColors.primary),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon
        name={p.kind === 'camera' ? 'photo-camera' : 'edit'}
        size={p.iconSize}
        color={AppColors.white}
      />
    </View>
  );
}

/**
 * Text of spaces alone counts as absent. The trim serves only this test: the header draws the text
 * as it was given.
 */
const present = (t: string) => t.trim() !== '';

/** The centred head of the user's own profile. */
export function UserProfileHeader(p: {
  /**
   * A blank name removes the name line, but the avatar still receives the string unchanged.
   */
  name: string;
  accountLine: string;
  signature: string;
  avatar?: string;
  onAvatarPress?: () => void;
  onActionPress?: () => void;
  actionIcon: UserProfileHeaderAvatarActionIcon;
  personaCard?: ReactNode;
  /**
   * Given before scaling: w() is applied below, so a caller must not pass an already scaled size.
   */
  avatarSize?: number;
  /**
   * Also the stem of the inner ids: 'head' gives 'head-avatar' and 'head-badge'. Without it the
   * two pressables have no id.
   */
  testID?: string;
}) {
  // The top inset is added to the padding, which keeps the avatar below the status bar when the
  // head starts at the screen's top edge.
  const insets = useSafeAreaInsets();
  const size = w(p.avatarSize ?? 88);
  // The order is fixed, as the lines below read it by index: 0 name, 1 account, 2 signature. One
  // present text is enough for the w(10) spacer, so with a blank name the account line sits w(10)
  // plus its own w(4) below the avatar.
  const texts = [present(p.name), present(p.accountLine), present(p.signature)];
  return (
    <View
      testID={p.testID}
      style={{
        alignItems: 'center',
        paddingHorizontal: w(20),
        paddingTop: w(20) + insets.top,
        paddingBottom: w(18),
      }}
    >
      <View>
        <Pressable onPress={p.onAvatarPress} testID={p.testID ? `${p.testID}-avatar` : undefined}>
          <AppUserAvatar
            name={p.name}
            avatar={p.avatar}
            size={size}
            backgroundColor={AppColors.primaryTint}
            textColor={AppColors.primary}
            fontSize={sp(34)}
            border={{ width: 1, color: AppColors.border }}
          />
        </Pressable>
        <Pressable
          onPress={p.onActionPress}
          testID={p.testID ? `${p.testID}-badge` : undefined}
          style={{ position: 'absolute', right: w(4), bottom: w(4) }}
        >
          <AvatarActionIcon kind={p.actionIcon} badgeSize={w(20)} iconSize={w(12)} />
        </Pressable>
      </View>
      {texts.some(Boolean) ? <View style={{ height: w(10) }} /> : null}
      {texts[0] ? (
        <Text
          numberOfLines={1}
          style={{
            fontSize: sp(14),
            lineHeight: sp(18),
            fontWeight: styleWeight(adjusted(600)),
            color: argb(AppColors.text),
          }}
        >
          {isolatedName(p.name)}
        </Text>
      ) : null}
      {texts[1] ? (
        <Text
          numberOfLines={1}
          style={{ marginTop: w(4), fontSize: sp(11), lineHeight: sp(15), color: argb(0xff94a3b8) }}
        >
          {p.accountLine}
        </Text>
      ) : null}
      {texts[2] ? (
        <Text
          numberOfLines={1}
          style={{ marginTop: w(4), fontSize: sp(11), lineHeight: sp(15), color: argb(0xff797f87) }}
        >
          {p.signature}
        </Text>
      ) : null}
      {p.personaCard ? (
        <View style={{ marginTop: w(16), alignSelf: 'stretch' }}>{p.personaCard}</View>
      ) : null}
    </View>
  );
}

/** The strip of index letters at the right edge of the contacts list. */
export function AppAlphabetIndexBar(p: {
  /**
   * Called on the first touch and again on every move, even while the finger stays on one letter,
   * so the handler must bear repeats.
   */
  onSelect: (letter: string) => void;
  selected?: string;
  testID?: string;
}) {
  // y counts from the top of the strip because the letter boxes take no pointer events; otherwise
  // locationY would be relative to the touched box. A touch at 40 gives floor(40 / 17) = 2, which
  // is 'B', after '↑' and 'A'.
  const pick = (y: number) => p.onSelect(selectByLocalDy(y));
  return (
    <View
      testID={p.testID ?? 'app-alphabet-index-bar'}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(e) => pick(e.nativeEvent.locationY)}
      onResponderMove={(e) => pick(e.nativeEvent.locationY)}
      style={{ width: 16, gap: 2 }}
    >
      {ALPHABET_INDEX_LETTERS.map((letter) => {
        // An exact match: undefined or a lower-case letter highlights nothing.
        const selected = letter === p.selected;
        return (
          <View
            key={letter}
            pointerEvents="none"
            style={{
              width: 16,
              height: 15,
              borderRadius: 6,
              backgroundColor: selected ? argb(AppColors.primary) : 'transparent',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Text
              style={{
                fontSize: 10,
                lineHeight: 15,
                letterSpacing: 0.1171875,
                fontWeight: styleWeight(adjusted(500)),
                color: selected ? '#ffffff' : argb(0xff0a0a0a),
                textAlign: 'center',
              }}
            >
              {letter}
            </Text>
          </View>
        );
      })}
    </View>
  );
}
