/*
 * Locks the screen to upright portrait through expo-screen-orientation.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { SystemUi } from '../systemUi';

export const expoSystemUi: SystemUi = {
  lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};
