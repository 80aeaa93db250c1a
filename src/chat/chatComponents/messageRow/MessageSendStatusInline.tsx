/*
 * Wraps a message's content in a marker for its send state. The same status and creation time are
 * read twice: pendingSpinnerDueIn says how long to wait before the small spinner is due, and
 * sendStateLook picks the look for the current moment. The effect turns that wait into a timer,
 * the timer forces a render, and the render asks sendStateLook again with a later time. Both calls
 * use server time, so the age is not skewed by the phone's clock.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { useProvider } from '../../../core/providers/hooks';
import { clockProvider } from '../../../core/providers/platformProvider';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { argb } from '../../../theme/color';
import { AppColors } from '../../../theme/colors';
import { w } from '../../../theme/screenScale';
import { pendingSpinnerDueIn, sendStateLook } from './messageRowRules';
import { serverTimeProvider } from '../../../core/services/serverClock';

const LIGHT_GREY = 0xffc4c4c4;

/**
 * The send state around a bubble: a spinner over an uploading picture or
 * file, a red mark on a failed row (tapping it resends), a small spinner once
 * a send has taken two seconds. The spinner's time is kept by a timer of its
 * own, so it appears without any other redraw.
 */
export function MessageSendStatusInline(p: {
  status: string;
  createdAt: number;
  type: string;
  isMe: boolean;
  onRetry?: () => void;
  children: ReactNode;
}) {
  const clock = useProvider(clockProvider);
  // The row's time is the server's.
  const serverTime = useProvider(serverTimeProvider);
  // The count itself is never read; raising it just forces a render, because no prop changes when
  // the two seconds run out.
  const [, tick] = useState(0);
  useEffect(() => {
    const due = pendingSpinnerDueIn(
      { sendStatus: p.status, createdAt: p.createdAt },
      serverTime.serverNow(),
    );
    // Undefined means no spinner is coming through waiting, so no timer is set. A row that has
    // been sending for 1500 ms gets a due time of 500 ms instead.
    if (due === undefined) return;
    const timer = clock.setTimeout(() => tick((n) => n + 1), due);
    // Drops the pending timer on unmount or when the status changes, so a row sent in time causes
    // no late redraw.
    return () => clock.clearTimeout(timer);
  }, [p.status, p.createdAt, clock, serverTime]);
  const look = sendStateLook(
    { sendStatus: p.status, createdAt: p.createdAt, type: p.type },
    serverTime.serverNow(),
  );
  // The mark comes first in the children, so the reversed direction puts it on the other side of
  // the content for messages that are not the user's own.
  const row = (mark: ReactNode, gap: number) => (
    <View
      style={{
        flexDirection: p.isMe ? 'row' : 'row-reverse',
        alignItems: 'center',
        justifyContent: p.isMe ? 'flex-end' : 'flex-start',
      }}
    >
      {mark}
      <View style={{ width: w(gap) }} />
      <View style={{ flexShrink: 1 }}>{p.children}</View>
    </View>
  );
  switch (look) {
    // The spinner layer is laid over the content without changing its size, and it lets touches
    // through to what lies beneath.
    case 'centredSpinner':
      return (
        <View>
          {p.children}
          <View
            testID="message-upload-spinner"
            pointerEvents="none"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              bottom: 0,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ActivityIndicator size={w(20)} color={argb(LIGHT_GREY)} />
          </View>
        </View>
      );
    case 'failed': {
      const mark = (
        <AppIcon
          testID="message-send-failed"
          name="error-outline"
          size={w(18)}
          color={AppColors.error}
        />
      );
      const line = row(mark, 16);
      // Without a retry handler the same line is drawn with no pressable around it.
      return p.onRetry ? (
        <Pressable testID="message-send-retry" onPress={p.onRetry}>
          {line}
        </Pressable>
      ) : (
        line
      );
    }
    case 'pendingSpinner':
      return row(
        <View testID="message-send-pending">
          <ActivityIndicator size={w(12)} color={argb(LIGHT_GREY)} />
        </View>,
        12,
      );
    default:
      return <>{p.children}</>;
  }
}
