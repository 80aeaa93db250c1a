/*
 * Draws what lies over the top of a group's message list: a glass strip with the announcement and
 * the pinned messages, and a separate pill for mentions. Nothing here keeps state; the parent
 * passes in the data and whether the pins are expanded, and taps go back to it through callbacks.
 * The pins take one of three forms by their number and that flag: a single card, a closed stack or
 * an open list. Strip and pill each render nothing when they have nothing to show.
 */
import { Pressable, Text, View } from 'react-native';

import { AppGlass } from '../../../../core/widgets/AppGlass';
import { AppIcon } from '../../../../core/widgets/AppIcon';
import { argb, withOpacity } from '../../../../theme/color';
import { AppColors } from '../../../../theme/colors';
import { sp, w } from '../../../../theme/screenScale';
import type { GroupAnnouncement, GroupPinnedMessage } from '../../../group/groupModels';
import { MAX_PINS, pinnedMessageTitle } from './groupPageRules';

/**
 * Colour numbers with the alpha in the top byte. Styles need them converted by `argb`, while the
 * app's own icon and glass widgets are given the plain number.
 */
const YELLOW = 0xfff5b400;
/**
 * Alpha 0xcc is 204 of 255, about 80 percent, so the list behind still shows through a little.
 */
const PALE_GREY_TINT = 0xccf5f6f7;
/**
 * Black at alpha 0x14, 20 of 255 or about 8 percent.
 */
const HAIRLINE = 0x14000000;

/**
 * A function, so the scaled sizes are worked out at render time and not when the module loads. `as
 * const` keeps the literal types that the style props ask for; a plain string would not fit them.
 */
const cardStyle = () => ({
  backgroundColor: argb(AppColors.white),
  borderRadius: w(10),
  paddingHorizontal: w(10),
  height: w(36),
  flexDirection: 'row' as const,
  alignItems: 'center' as const,
});

/** A yellow speech bubble with two strokes: the pinned-message mark. */
function PinnedMessageIcon(p: { size: number }) {
  // Every measure is a fraction of the size, so the mark keeps its shape at any scale. At size 100
  // the bubble spans 18 to 76 from the top and its slanted tail 66 to 88; the overlap of 10 joins
  // them into one shape. The second stroke sits 12 further from the right edge and 8 lower than
  // the first.
  const s = p.size;
  return (
    <View testID="group-pinned-message-icon" style={{ width: s, height: s }}>
      <View
        style={{
          position: 'absolute',
          left: s * 0.05,
          top: s * 0.18,
          width: s * 0.72,
          height: s * 0.58,
          borderRadius: s * 0.3,
          backgroundColor: argb(YELLOW),
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: s * 0.12,
          top: s * 0.66,
          width: s * 0.2,
          height: s * 0.22,
          backgroundColor: argb(YELLOW),
          transform: [{ skewX: '-20deg' }],
        }}
      />
      {[0, 1].map((i) => (
        <View
          key={i}
          style={{
            position: 'absolute',
            right: s * (0.02 + i * 0.12),
            top: s * (0.04 + i * 0.08),
            width: s * 0.07,
            height: s * 0.2,
            borderRadius: s * 0.04,
            backgroundColor: argb(YELLOW),
            transform: [{ rotate: '35deg' }],
          }}
        />
      ))}
    </View>
  );
}

function AnnouncementCard(p: { announcement: GroupAnnouncement; onPress: () => void }) {
  // Content of only white space falls back to a general label, so the card is never without text.
  const text = p.announcement.content.trim() || '群公告';
  return (
    <Pressable testID="group-announcement-banner-card" onPress={p.onPress} style={cardStyle()}>
      <AppIcon
        testID="group-announcement-banner-icon"
        name="campaign"
        size={w(18)}
        color={YELLOW}
      />
      <Text
        testID="group-announcement-banner-text"
        numberOfLines={1}
        style={{ flex: 1, marginLeft: w(8), fontSize: sp(14), color: argb(AppColors.text) }}
      >
        {text}
      </Text>
      <AppIcon name="chevron-right" size={w(18)} color={AppColors.hint} />
    </Pressable>
  );
}

/**
 * One pinned message as a card, used by all three forms of the banner.
 */
function PinnedCard(p: {
  testID: string;
  title: string;
  /**
   * Not enough alone: the remove button also needs `onRemove`.
   */
  removable: boolean;
  /**
   * Without it the card is disabled and leaves the touch to whatever encloses it. The closed stack
   * relies on this: its top card has no handler, so a tap there reaches the stack's own and
   * toggles it.
   */
  onPress?: () => void;
  onRemove?: () => void;
}) {
  // The remove button is nested in the card and takes its own touches, so removing a pin does not
  // open it as well.
  return (
    <Pressable testID={p.testID} onPress={p.onPress} disabled={!p.onPress} style={cardStyle()}>
      <PinnedMessageIcon size={w(18)} />
      <Text
        testID={`${p.testID}-title`}
        numberOfLines={1}
        style={{ flex: 1, marginLeft: w(8), fontSize: sp(14), color: argb(AppColors.text) }}
      >
        {p.title}
      </Text>
      {p.removable && p.onRemove ? (
        <Pressable testID={`${p.testID}-remove`} onPress={p.onRemove} hitSlop={8}>
          <Text style={{ fontSize: sp(13), color: argb(AppColors.primary) }}>移除</Text>
        </Pressable>
      ) : null}
    </Pressable>
  );
}

export interface GroupTopNoticeBannerProps {
  announcement?: GroupAnnouncement;
  /**
   * Shown in the order given, the first one on top of the closed stack; those past `MAX_PINS` are
   * left out.
   */
  pins: readonly GroupPinnedMessage[];
  /**
   * Offers removal on the single card and in the open list; the closed stack never does, as a tap
   * there only toggles.
   */
  removable: boolean;
  /**
   * Looked at only with two or more pins; a single pin is drawn the same either way.
   */
  expanded: boolean;
  /**
   * Used only to build the pins' titles.
   */
  senderNameById: ReadonlyMap<string, string>;
  onOpenAnnouncement: (a: GroupAnnouncement) => void;
  /** None with fewer than 2 pins. */
  onToggle?: () => void;
  onOpenPin: (pin: GroupPinnedMessage) => void;
  onUnpin: (pin: GroupPinnedMessage) => void;
}

/** The announcement not read yet and the pinned messages, over the top of the list. */
export function GroupTopNoticeBanner(p: GroupTopNoticeBannerProps) {
  // Cut before anything is counted, so the choice of form below goes by the pins that can be
  // shown.
  const pins = p.pins.slice(0, MAX_PINS);
  // Without this an empty glass strip would remain, since its padding and border take up room of
  // their own.
  if (!p.announcement && pins.length === 0) return null;
  const title = (pin: GroupPinnedMessage) => pinnedMessageTitle(pin, p.senderNameById);
  // The three pin forms exclude each other. If an open list of two loses one, the single card
  // takes over, even with `expanded` still true. In the closed stack, two strips peek out from
  // under the top card, however many pins there are: each is 8 high and pulled up by 4 and 5,
  // leaving 4 and 3 visible, and their negative z-indexes keep them behind. The gap above the pins
  // is drawn only when an announcement precedes them.
  return (
    <AppGlass
      radius={0}
      blurX={24}
      blurY={24}
      tintColor={PALE_GREY_TINT}
      border={{ width: 0.5, color: HAIRLINE }}
      padding={{ paddingHorizontal: w(10), paddingVertical: w(6) }}
    >
      <View testID="group-pinned-banner">
        {p.announcement ? (
          <AnnouncementCard
            announcement={p.announcement}
            onPress={() => p.onOpenAnnouncement(p.announcement!)}
          />
        ) : null}
        {p.announcement && pins.length > 0 ? <View style={{ height: w(8) }} /> : null}
        {pins.length === 1 ? (
          <PinnedCard
            testID="group-pinned-banner-card"
            title={title(pins[0])}
            removable={p.removable}
            onPress={() => p.onOpenPin(pins[0])}
            onRemove={() => p.onUnpin(pins[0])}
          />
        ) : null}
        {pins.length >= 2 && !p.expanded ? (
          <Pressable testID="group-pinned-banner-stack" onPress={p.onToggle}>
            <PinnedCard testID="group-pinned-stack-top" title={title(pins[0])} removable={false} />
            <View
              testID="group-pinned-stack-shadow-1"
              style={{
                marginHorizontal: w(6),
                marginTop: -w(4),
                height: w(8),
                borderBottomLeftRadius: w(6),
                borderBottomRightRadius: w(6),
                backgroundColor: argb(withOpacity(AppColors.white, 0.68)),
                zIndex: -1,
              }}
            />
            <View
              testID="group-pinned-stack-shadow-2"
              style={{
                marginHorizontal: w(12),
                marginTop: -w(5),
                height: w(8),
                borderBottomLeftRadius: w(6),
                borderBottomRightRadius: w(6),
                backgroundColor: argb(withOpacity(AppColors.white, 0.42)),
                zIndex: -2,
              }}
            />
          </Pressable>
        ) : null}
        {pins.length >= 2 && p.expanded ? (
          <View testID="group-pinned-expanded-panel">
            {pins.map((pin, i) => (
              <View key={pin.messageId} style={{ marginTop: i === 0 ? 0 : w(8) }}>
                <PinnedCard
                  testID={`group-pinned-expanded-card-${pin.messageId}`}
                  title={title(pin)}
                  removable={p.removable}
                  onPress={() => p.onOpenPin(pin)}
                  onRemove={() => p.onUnpin(pin)}
                />
              </View>
            ))}
            <View style={{ height: w(24), marginTop: w(6), alignItems: 'center' }}>
              <Pressable
                testID="group-pinned-collapse-button"
                onPress={p.onToggle}
                style={{
                  width: w(42),
                  height: w(20),
                  borderRadius: w(10),
                  backgroundColor: argb(AppColors.white),
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <AppIcon name="keyboard-arrow-up" size={w(16)} color={AppColors.hint} />
              </Pressable>
            </View>
          </View>
        ) : null}
      </View>
    </AppGlass>
  );
}

/** The pill at the top right that finds the next unread mention. */
export function GroupMentionLocator(p: { count: number; top: number; onPress: () => void }) {
  // A count of zero or below hides the pill.
  if (p.count <= 0) return null;
  // A single mention gets wording without a number; from two on the count is shown, so 3 reads
  // "3人@了我". `top` is scaled here, so callers pass it unscaled, and the position is relative to
  // the enclosing view.
  return (
    <Pressable
      testID="group-mention-locator"
      onPress={p.onPress}
      style={{
        position: 'absolute',
        right: w(12),
        top: w(p.top),
        paddingHorizontal: w(12),
        height: w(30),
        borderRadius: w(15),
        backgroundColor: argb(AppColors.white),
        justifyContent: 'center',
        shadowColor: '#000',
        shadowOpacity: 0.12,
        shadowRadius: 8,
        shadowOffset: { width: 0, height: 2 },
      }}
    >
      <Text style={{ fontSize: sp(13), color: argb(AppColors.primary) }}>
        {p.count >= 2 ? `${p.count}人@了我` : '有人@我'}
      </Text>
    </Pressable>
  );
}
