import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { w } from '../../../theme/screenScale';
import type { Message } from '../../../im/message/message';
import { useOffscreenContainment } from '../../chatComponents/messageList/offscreenContainment';

/** A row with its gaps; a finished reply far from the screen is left out of layout and paint. */
export function ConversationListRow(p: {
  message: Message;
  top: number;
  bottom: number;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  const m = p.message;
  useOffscreenContainment(ref, m.id, m.role === 'assistant' && !m.isStreaming);
  return (
    <View ref={ref} style={{ paddingTop: w(p.top), paddingBottom: w(p.bottom) }}>
      {p.children}
    </View>
  );
}
