import { memo } from 'react';
import { View } from 'react-native';

import { ChatInputArea, type ChatInputAreaProps } from '../../composer/ChatInputArea';

export type ConversationInputWrapperProps = Omit<
  ChatInputAreaProps,
  'hintText' | 'topPadding' | 'backgroundColor' | 'bottomPadding'
>;

/**
 * The conversation page's composer: the stop button follows the engine's turn.
 * Drawn again only when its props change, not with each delta of a reply.
 */
export const ConversationInputWrapper = memo(function ConversationInputWrapper(
  p: ConversationInputWrapperProps,
) {
  return (
    <View>
      <ChatInputArea
        {...p}
        hintText="今天想做什么？"
        topPadding={8}
        addIconAsset="assets/icons/chat/home_input_add.png"
        skillIconAsset="assets/icons/chat/home_input_skill.png"
        voiceIconAsset="assets/icons/chat/home_input_voice.png"
      />
    </View>
  );
});
