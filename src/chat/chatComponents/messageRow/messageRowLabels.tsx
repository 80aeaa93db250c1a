/*
 * Small labelled pieces placed around message bubbles: a sender's name, a notice under a message
 * that was not accepted, and the header block of an agent's reply. They keep no state and take
 * their text and handlers from the caller. Names pass through isolatedName before they are drawn,
 * and long-press handlers are wrapped in withLightLongPressFeedback.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { isolatedName } from '../../../core/utils/bidi';
import { withLightLongPressFeedback } from '../../../core/utils/feedback';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { adjusted, styleWeight } from '../../../theme/fontWeight';
import { sp, w } from '../../../theme/screenScale';
import type { AgentMessageAvatarData } from '../messageList/messageListRules';
import { AgentMessageAvatar } from './AgentMessageAvatar';

/** A sender's name over a group row's bubble. */
export function PeerNameLabel(p: { text: string; onLongPress?: () => void }) {
  // The feedback wrapper is applied just when a handler was given; otherwise the label has no long
  // press at all and gives no feedback for a gesture that does nothing.
  return (
    <Text
      testID="p2p-peer-name-label"
      numberOfLines={1}
      onLongPress={p.onLongPress ? withLightLongPressFeedback(p.onLongPress) : undefined}
      style={{ fontSize: sp(11), color: argb(AppColors.caption), marginBottom: w(2) }}
    >
      {isolatedName(p.text)}
    </Text>
  );
}

/** Under an own message a stranger did not take: why, and the way to ask for friendship. */
export function NotFriendsNotice(p: { rejected: boolean; onTap?: () => void }) {
  // Shared by both notices. The line height is one and a half times the scaled font size, so the
  // two grow together, and the colour is black at alpha 0x8f, about 56%.
  const style = { fontSize: sp(12), lineHeight: sp(12) * 1.5, color: argb(0x8f000000) };
  // Rejection is decided first, and its notice is plain text: onTap has no effect in this state.
  if (p.rejected)
    return (
      <Text testID="p2p-rejected-notice" style={[style, { width: w(319), textAlign: 'center' }]}>
        消息已发出，但被好友拒收了。
      </Text>
    );
  // The whole notice is the tap target, not just the coloured words at its end, which are nested
  // text so that they flow on in the same paragraph.
  return (
    <Pressable testID="p2p-not-friends-notice" onPress={p.onTap} style={{ maxWidth: w(319) }}>
      <Text style={style}>
        你还不是他（她）朋友，请先发送朋友验证请求，对方验证通过后，才能聊天。
        <Text style={{ fontWeight: styleWeight(adjusted(500)), color: argb(AppColors.primary) }}>
          发送朋友验证
        </Text>
      </Text>
    </Pressable>
  );
}

/** An agent's reply: its avatar and name above the message. */
export function AgentMessageBlock(p: {
  name: string;
  avatar?: AgentMessageAvatarData;
  onAvatarTap?: () => void;
  onAvatarLongPress?: () => void;
  onNameLongPress?: () => void;
  children: ReactNode;
}) {
  // The block stretches across its parent, with the message placed below the header row. The name
  // may shrink and is cut to one line, so a long one does not push past the row. A blank name is
  // shown as 'Agent'.
  return (
    <View testID="p2p-agent-message-block" style={{ alignSelf: 'stretch' }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: w(8) }}>
        <Pressable
          testID="p2p-agent-avatar"
          onPress={p.onAvatarTap}
          onLongPress={
            p.onAvatarLongPress ? withLightLongPressFeedback(p.onAvatarLongPress) : undefined
          }
        >
          <AgentMessageAvatar data={p.avatar} />
        </Pressable>
        <Text
          numberOfLines={1}
          onLongPress={
            p.onNameLongPress ? withLightLongPressFeedback(p.onNameLongPress) : undefined
          }
          style={{
            marginLeft: w(8),
            flexShrink: 1,
            fontSize: sp(14),
            fontWeight: styleWeight(adjusted(500)),
            color: argb(AppColors.text),
          }}
        >
          {isolatedName(p.name.trim() || 'Agent')}
        </Text>
      </View>
      {p.children}
    </View>
  );
}
