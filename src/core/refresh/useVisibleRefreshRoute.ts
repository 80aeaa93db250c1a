import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useContainer } from '../providers/hooks';
import { useLatest } from '../widgets/appMotion';
import { visibleRefreshDeduperProvider } from './visibleRefreshDeduper';

/**
 * Runs `refresh` through the visible-refresh deduper under `key` when a page
 * pushed above this one is popped, and when the app returns to the
 * foreground while this page is on top.
 */
export function useVisibleRefreshRoute(key: string, refresh: () => Promise<void>): void {
  const navigation = useNavigation();
  const container = useContainer();
  const latest = useLatest(refresh);
  useEffect(() => {
    const run = () => {
      void container
        .read(visibleRefreshDeduperProvider)
        .runDeduped(key, () => latest.value())
        .catch(() => undefined);
    };
    let covered = false;
    const stopBlur = navigation.addListener('blur', () => (covered = true));
    const stopFocus = navigation.addListener('focus', () => {
      if (covered) run();
      covered = false;
    });
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active' && navigation.isFocused()) run();
    });
    return () => {
      stopBlur();
      stopFocus();
      sub.remove();
    };
  }, [container, key, latest, navigation]);
}
