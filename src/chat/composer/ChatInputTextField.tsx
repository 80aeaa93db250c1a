import { memo } from 'react';

import { argb, withOpacity } from '../../theme/color';
import { AppColors } from '../../theme/colors';
import { adjusted, styleWeight } from '../../theme/fontWeight';
import { sp, w } from '../../theme/screenScale';
import { hasComposingText } from './textEditingValue';
import type { TextEditingController } from './tokenTextControllers';
import { ChatSubmitTextField } from './ChatSubmitTextField';
import { takeBrowserSendKey } from './browserEnter';
import type { FocusNode } from './focusNode';

/** How a slash command stands out in the agent composer. */
const COMMAND_HIGHLIGHT = {
  color: argb(0xde000000),
  fontWeight: styleWeight(adjusted(600)),
  backgroundColor: argb(0xfff9f9f9),
};

/**
 * The agent composer's text field: asks to send on the keyboard's key and on a
 * hardware Enter (`onSend` decides whether a turn may go). Drawn again only
 * when its props change: a turn starting or ending leaves it alone.
 */
export const ChatInputTextField = memo(function ChatInputTextField(p: {
  controller: TextEditingController;
  focusNode: FocusNode;
  onSend: () => void;
  hintText: string;
}) {
  const send = p.onSend;
  return (
    <ChatSubmitTextField
      testID="chat-input-text-field"
      controller={p.controller}
      focusNode={p.focusNode}
      hintText={p.hintText}
      style={{ fontSize: sp(15), lineHeight: sp(15) * 1.5, color: argb(AppColors.text) }}
      hintStyle={{
        fontSize: sp(15),
        lineHeight: sp(15) * 1.4,
        color: argb(withOpacity(AppColors.text, 0.58)),
      }}
      highlightStyle={COMMAND_HIGHLIGHT}
      padding={w(16)}
      textAlignVertical="top"
      onTap={() => p.focusNode.requestFocus()}
      onSubmitted={send}
      onKeyPress={(e) => {
        if (takeBrowserSendKey(e, hasComposingText(p.controller.value))) send();
      }}
    />
  );
});
