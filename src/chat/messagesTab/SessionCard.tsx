/*
 * Draws one conversation row from a prepared `ThreadRowView` and turns touches on it into
 * callbacks. `SessionCard` owns the gestures and wraps the tinted surface around the body; surface
 * and body are exported separately so that the same look can be drawn without the gestures. The
 * body hands the view to small helpers, each of which picks one variant of avatar, preview or
 * badge from flags already decided in the view. Nothing here loads or changes conversation data.
 */
import { memo, useRef, type ReactNode } from 'react';
import { Pressable, Text, View, type GestureResponderEvent } from 'react-native';

import { AppIcon } from '../../core/widgets/AppIcon';
import { AppShimmerText } from '../../core/widgets/PageFrame';
import { argb } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { QuickAgentCompactAvatar } from '../../home/screens/widgets/QuickAgentAvatar';
import { GroupAvatar } from '../messageViews/cards/GroupAvatar';
import { RowAvatar, ServiceNoticeAvatar } from './ThreadAvatars';
import type { ThreadBadge } from './threadRowRules';
import type { ThreadRowView } from './threadRowView';
import { isolatedName } from '../../core/utils/bidi';

/**
 * Its length matters as well as its text: `PreviewLine` cuts that many characters off the preview
 * and draws the marker again in the error colour.
 */
const MARKER = '[有人@我]';

/**
 * Picks the avatar by `avatarKind`, at one shared size so that titles line up across rows. Any
 * kind not tested here falls through to `RowAvatar`.
 */
function ThreadAvatar(p: { view: ThreadRowView }) {
  const v = p.view;
  const size = w(40);
  if (v.avatarKind === 'serviceNotice') return <ServiceNoticeAvatar size={size} />;
  if (v.avatarKind === 'agent')
    return (
      <QuickAgentCompactAvatar
        avatar={v.avatar}
        isWorking={v.agentWorking}
        isOwnedByCurrentUser={v.agentOwned}
        size={size}
        ringWidth={1.5}
        badgeSize={w(16)}
        badgeInset={-w(1)}
        badgeTextSize={sp(6.8)}
        badgeBorderWidth={w(1)}
        fallbackIcon={<AppIcon name="smart-toy" size={20} color={AppColors.primary} />}
      />
    );
  // The row's title and own avatar go along as fallbacks beside the member list.
  if (v.avatarKind === 'group')
    return (
      <GroupAvatar
        members={v.groupMembers}
        fallbackName={v.title}
        fallbackAvatar={v.avatar}
        size={size}
        keyPrefix="message-home-group-avatar"
      />
    );
  return <RowAvatar name={v.title} source={v.avatar} size={size} fontSize={sp(16)} />;
}

/**
 * The order of the tests is a priority: a shimmering preview wins over a mention, and a mention
 * over plain text. Draft styling is separate, since the style is built first and shared by all
 * three.
 */
function PreviewLine(p: { view: ThreadRowView; testID: string }) {
  const v = p.view;
  const style = {
    fontSize: sp(13),
    lineHeight: sp(13) * 1.2,
    color: argb(v.isDraftPreview ? AppColors.primary : AppColors.caption),
    fontWeight: styleWeight(adjusted(v.isDraftPreview ? 500 : 400)),
  };
  if (v.shimmer)
    return (
      <AppShimmerText
        testID="message-home-agent-working-preview-shimmer"
        text={v.preview}
        style={style}
        periodMs={1500}
        stops={[0.18, 0.5, 0.82]}
      />
    );
  // The preview must already begin with the marker, which is not checked here. The marker is 6
  // characters, so "[有人@我]hi" is drawn as a red marker followed by "hi". The inner Text overrides
  // only the colour, and nesting keeps both pieces on one line with a single ellipsis.
  if (v.mentionPreview)
    return (
      <Text testID="message-home-mention-preview-text" numberOfLines={1} style={style}>
        <Text style={{ color: argb(AppColors.error) }}>{MARKER}</Text>
        {v.preview.slice(MARKER.length)}
      </Text>
    );
  return (
    <Text testID={p.testID} numberOfLines={1} style={style}>
      {v.preview}
    </Text>
  );
}

function Badge(p: { badge: ThreadBadge; testID: string }) {
  const b = p.badge;
  // The parent's slot keeps its 18-point minimum width even when nothing is drawn, so the preview
  // does not widen.
  if (b.kind === 'none') return null;
  if (b.kind === 'bellOff')
    return (
      <AppIcon
        testID={`${p.testID}-muted`}
        name="notifications-off"
        size={w(15)}
        color={AppColors.hint}
      />
    );
  if (b.kind === 'mutedDot')
    return (
      <View
        testID={`${p.testID}-dot`}
        style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: argb(AppColors.badgeRed) }}
      />
    );
  // Remaining kinds show `text` in a pill. Minimum width equals height and the radius is half of
  // it, so one digit looks like a circle and longer text stretches it sideways.
  return (
    <View
      testID={`${p.testID}-unread`}
      style={{
        minWidth: 18,
        height: 18,
        paddingHorizontal: 5,
        borderRadius: 9,
        backgroundColor: argb(AppColors.badgeRed),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: '#ffffff', fontSize: 11, fontWeight: styleWeight(adjusted(700)) }}>
        {b.text}
      </Text>
    </View>
  );
}

/** The row's content: 75 high, avatar, title over preview, time and pin, badge. */
export function SessionCardBody(p: { view: ThreadRowView; pinned: boolean; testID: string }) {
  const v = p.view;
  // The avatar wrapper is keyed by `avatarKey`, so a new key remounts the picture and drops state
  // such as a remembered load failure. The text column fills the full height to let the divider
  // sit on the row's bottom edge, and the divider's negative right offset cancels the row's
  // padding: it runs from the title's left edge to the row's right edge.
  return (
    <View
      style={{
        height: w(75),
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: w(16),
      }}
    >
      <View key={v.avatarKey} testID={`${p.testID}-avatar`}>
        <ThreadAvatar view={v} />
      </View>
      <View style={{ flex: 1, marginLeft: w(12), height: '100%', justifyContent: 'center' }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text
            testID={`${p.testID}-title`}
            numberOfLines={1}
            style={{
              flex: 1,
              fontSize: sp(16),
              color: argb(AppColors.text),
              fontWeight: styleWeight(adjusted(500)),
            }}
          >
            {isolatedName(v.title)}
          </Text>
          {p.pinned ? (
            <View testID={`${p.testID}-pin`} style={{ marginLeft: 6 }}>
              <AppIcon name="push-pin" size={w(13)} color={AppColors.hint} />
            </View>
          ) : null}
          <Text
            testID={`${p.testID}-time`}
            style={{ marginLeft: 6, fontSize: sp(12), color: argb(AppColors.hint) }}
          >
            {v.timeText}
          </Text>
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: w(6) }}>
          <View style={{ flex: 1 }}>
            <PreviewLine view={v} testID={`${p.testID}-preview`} />
          </View>
          <View style={{ marginLeft: 8, minWidth: 18, alignItems: 'flex-end' }}>
            <Badge badge={v.badge} testID={p.testID} />
          </View>
        </View>
        <View
          style={{
            position: 'absolute',
            left: 0,
            right: -w(16),
            bottom: 0,
            height: 0.5,
            backgroundColor: argb(0x14000000),
          }}
        />
      </View>
    </View>
  );
}

/** The row's background: the highlighted copy in the menu and pinned rows are tinted. */
export function SessionCardSurface(p: {
  highlighted: boolean;
  pinned: boolean;
  children: ReactNode;
}) {
  // Both flags lead to the same tint, so highlighting a pinned row changes nothing visible.
  return (
    <View
      style={{ backgroundColor: argb(p.highlighted || p.pinned ? 0xfff5f5f7 : AppColors.white) }}
    >
      {p.children}
    </View>
  );
}

export interface SessionCardProps {
  view: ThreadRowView;
  pinned: boolean;
  /**
   * Also the prefix for the ids of the parts, such as `-title`, `-time` and `-unread`, so it
   * should differ per row.
   */
  testID: string;
  /**
   * `memo` compares props shallowly, so a new closure here or in `onLongPress` on each parent
   * render makes the row render again even when `view` is unchanged.
   */
  onOpen: () => void;
  /** The press point and the row's box, both in window coordinates. */
  onLongPress: (
    press: { x: number; y: number },
    box: { x: number; y: number; width: number; height: number },
  ) => void;
}

/** One row: a tap opens the conversation, a long press the session menu over a copy of the row. */
export const SessionCard = memo(function SessionCard(p: SessionCardProps) {
  const ref = useRef<View>(null);
  const onLongPress = (e: GestureResponderEvent) => {
    // Taken from the event up front, because the measurement below answers through a callback.
    const press = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
    ref.current?.measureInWindow((x, y, width, height) => {
      // An empty box gives a menu nothing to align with, so the long press is dropped: 375 by 75
      // goes through, 0 by 0 does not.
      if (width > 0 && height > 0) p.onLongPress(press, { x, y, width, height });
    });
  };
  return (
    <Pressable
      ref={ref}
      testID={p.testID}
      onPress={p.onOpen}
      onLongPress={onLongPress}
      delayLongPress={400}
      style={({ pressed }) => ({ opacity: pressed ? 0.96 : 1 })}
    >
      <SessionCardSurface highlighted={false} pinned={p.pinned}>
        <SessionCardBody view={p.view} pinned={p.pinned} testID={p.testID} />
      </SessionCardSurface>
    </Pressable>
  );
});
