import { View } from 'react-native';

import type { ChatState } from '../../agentEngine/chatState';
import { ChatInputArea, type ChatInputAreaProps } from '../../composer/ChatInputArea';

export type ConversationInputWrapperProps = Omit<
  ChatInputAreaProps,
  'isSending' | 'hintText' | 'topPadding' | 'backgroundColor' | 'bottomPadding'
> & { readonly chat: Pick<ChatState, 'isSending'> };

/** The conversation page's composer: the stop button follows the engine's turn. */
export function ConversationInputWrapper({ chat, ...p }: ConversationInputWrapperProps) {
  return (
    <View>
      <ChatInputArea
        {...p}
        isSending={chat.isSending}
        hintText="今天想做什么？"
        topPadding={8}
        addIconAsset="assets/icons/chat/home_input_add.png"
        skillIconAsset="assets/icons/chat/home_input_skill.png"
        voiceIconAsset="assets/icons/chat/home_input_voice.png"
      />
    </View>
  );
}
