/*
 * Renders one friend request as a fixed-height row. The request object supplies the texts and
 * state flags, and the props decide what stands at the right end: the status, the two answer
 * buttons or nothing. The row keeps no state and sends nothing itself; taps go to the parent's
 * callbacks, and a new state appears once the parent passes a changed request.
 */
import { Pressable, Text, View, type ViewStyle } from 'react-native';

import { AppIcon, type AppIconName } from '../../core/widgets/AppIcon';
import { AppUserAvatar } from '../../core/widgets/images/Avatars';
import { Ink } from '../../core/widgets/Ink';
import { argb } from '../../theme/color';
import type { FriendRequest } from '../models/friendRequest';
import { isolatedName } from '../../core/utils/bidi';

/**
 * Colours here are 0xAARRGGBB numbers. `argb` converts them for React Native styles, while
 * `AppIcon` and the avatar take the number directly.
 */
export const REQUEST_GREEN = 0xff00754a;
const GREY = 0xff797f87;
const RED = 0xffb53333;

/**
 * `filled` swaps the two colours: green with white text, or white with green text. The green
 * border is there in both cases, so the buttons keep the same size. The radius of 12.5 is half the
 * height of 25, which gives round ends.
 */
function RequestButton(p: { label: string; filled: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={p.testID}
      onPress={p.onPress}
      style={{
        height: 25,
        paddingHorizontal: 12,
        borderRadius: 12.5,
        borderWidth: 1,
        borderColor: argb(REQUEST_GREEN),
        backgroundColor: argb(p.filled ? REQUEST_GREEN : 0xffffffff),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ fontSize: 12, color: argb(p.filled ? 0xffffffff : REQUEST_GREEN) }}>
        {p.label}
      </Text>
    </Pressable>
  );
}

/**
 * A request that is neither accepted nor rejected gets the grey clock, so any further state also
 * lands there.
 */
function statusLook(r: FriendRequest): { icon: AppIconName; color: number } {
  if (r.isAccepted) return { icon: 'check-circle-outline', color: REQUEST_GREEN };
  if (r.isRejected) return { icon: 'cancel', color: RED };
  return { icon: 'schedule', color: GREY };
}

/** One friend request: avatar, name, time and message, then its buttons or its status. */
export function FriendRequestItem(p: {
  request: FriendRequest;
  /**
   * Handed in instead of read from the clock, so the time label depends only on the props and a
   * test can fix it.
   */
  now: number;
  /**
   * Buttons appear only when both `onAccept` and `onReject` are given; with just one of them, the
   * right end stays empty.
   */
  onAccept?: () => void;
  onReject?: () => void;
  /**
   * Takes precedence over the buttons: when true, they are not drawn even if both callbacks are
   * present.
   */
  showStatus: boolean;
  height: number;
  /**
   * Also sets the avatar's font size at 0.36 of this value: 44 gives 15.84.
   */
  avatarSize: number;
  padding: { horizontal: number; vertical: number };
  /**
   * Applied last in the style array, so it overrides the row's own values, such as the white
   * background.
   */
  decoration?: ViewStyle;
  onTap?: () => void;
  /**
   * Prefix for the inner ids: "request" gives "request-name", "request-time" and "request-accept".
   */
  testID: string;
}) {
  const r = p.request;
  // May be an empty string, in which case the time text is left out along with its margin.
  const time = r.displayTime(p.now);
  const look = statusLook(r);
  return (
    <Ink
      testID={p.testID}
      onPress={p.onTap}
      style={[
        {
          height: p.height,
          paddingHorizontal: p.padding.horizontal,
          paddingVertical: p.padding.vertical,
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: '#ffffff',
        },
        p.decoration,
      ]}
    >
      <AppUserAvatar
        name={r.displayName}
        avatar={r.avatar}
        size={p.avatarSize}
        fontSize={p.avatarSize * 0.36}
        backgroundColor={0xffe6f2ed}
        textColor={REQUEST_GREEN}
        border={{ width: 0.5, color: 0xffe5e7eb }}
      />
      <View style={{ width: 12 }} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text
            testID={`${p.testID}-name`}
            numberOfLines={1}
            style={{ fontSize: 16, color: '#1d1d1f', flexShrink: 1 }}
          >
            {isolatedName(r.displayName)}
          </Text>
          {time !== '' ? (
            <Text
              testID={`${p.testID}-time`}
              style={{ marginLeft: 10, fontSize: 12, color: argb(GREY) }}
            >
              {time}
            </Text>
          ) : null}
        </View>
        <Text
          testID={`${p.testID}-message`}
          numberOfLines={1}
          style={{ marginTop: 4, fontSize: 14, color: argb(GREY) }}
        >
          {r.requestMessage}
        </Text>
      </View>
      {p.showStatus ? (
        <View
          testID={`${p.testID}-status`}
          style={{ flexDirection: 'row', alignItems: 'center', marginLeft: 8 }}
        >
          <AppIcon name={look.icon} size={16} color={look.color} />
          <Text style={{ marginLeft: 4, fontSize: 14, color: argb(look.color) }}>
            {r.statusLabel}
          </Text>
        </View>
      ) : p.onAccept && p.onReject ? (
        <View style={{ flexDirection: 'row', marginLeft: 8, gap: 8 }}>
          <RequestButton
            testID={`${p.testID}-reject`}
            label="拒绝"
            filled={false}
            onPress={p.onReject}
          />
          <RequestButton testID={`${p.testID}-accept`} label="通过" filled onPress={p.onAccept} />
        </View>
      ) : null}
    </Ink>
  );
}
