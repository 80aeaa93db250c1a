/*
 * Shows a notice line while the connection state object has one, and renders nothing otherwise.
 */
import { useEffect, useReducer, useState } from 'react';
import { Text, View } from 'react-native';

import type { ImWsStatus } from '../../im/services/socket/imWsService';
import { argb } from '../../theme/color';
import { sp, w } from '../../theme/screenScale';
import { ConnectionBannerState } from './connectionBanner';

/**
 * Wrapped so that the state object gets its timers passed in; the handle stays opaque to it.
 */
const timers = {
  setTimeout: (a: () => void, ms: number) => setTimeout(a, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** One line about the realtime connection: lost at once, a reconnect after the delay. */
export function ImConnectionStatusBanner(p: {
  status: ImWsStatus;
  reconnectNoticeDelayMs: number;
}) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mount, so one object follows all status changes and the first
  // delay stays in force.
  const [banner] = useState(
    () => new ConnectionBannerState(p.status, p.reconnectNoticeDelayMs, timers, rerender),
  );
  // Runs before the notice is read, so this render already reflects the new status.
  banner.update(p.status);
  // Ends the state object's work on unmount.
  useEffect(() => () => banner.dispose(), [banner]);
  const notice = banner.notice;
  if (!notice) return null;
  return (
    <View
      testID="im-connection-banner"
      style={{
        width: '100%',
        paddingVertical: w(6),
        backgroundColor: argb(0xfffff4e5),
        alignItems: 'center',
      }}
    >
      <Text style={{ fontSize: sp(13), color: argb(0xffe67e22) }}>{notice}</Text>
    </View>
  );
}
