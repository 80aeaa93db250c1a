/*
 * Bundles the home notifier, sounds, navigation, error bar and log into one object that card
 * actions can use without knowing React or the container. The object is memoised and keeps its
 * identity while the container and the navigation stay the same.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import { debugLog } from '../../../core/log/debugLog';
import { useContainer } from '../../../core/providers/hooks';
import { AppSnackBar } from '../../../core/widgets/overlays/AppSnackBar';
import { interactionSoundServiceProvider } from '../../../core/widgets/interactionSound';
import { homeProvider } from '../../providers/homeProvider';
import type { HomeCardActionPorts } from '../../utils/homeCardActions';
import { openHomeCardRoute, type HomeNavigator } from '../homeNavigation';

/** What the cards' taps reach on this screen: the home owner, sounds, navigator, error bar. */
export function useHomeCardPorts(): HomeCardActionPorts {
  const container = useContainer();
  const navigation = useNavigation() as HomeNavigator;
  return useMemo(
    () => ({
      // A getter, so the container is read at each access and not once when the ports are built; a
      // kept ports object therefore does not hold on to an earlier notifier.
      get home() {
        return container.read(homeProvider);
      },
      get sounds() {
        return container.read(interactionSoundServiceProvider);
      },
      open: (route) => openHomeCardRoute(navigation, route),
      showError: (text) => AppSnackBar.showError(text),
      log: (line) => debugLog('HomeCard', line),
    }),
    [container, navigation],
  );
}
