/*
 * Rerenders the motion hooks with unchanged input and checks that neither the settings object nor
 * the fade value changes.
 */
import { renderHook } from '@testing-library/react-native';

import { useFadeOnChange, useMotionSettings } from './appMotion';

test('the platform motion setting is one object across renders, so fades do not restart', () => {
  const settings = renderHook(() => useMotionSettings());
  const first = settings.result.current;
  settings.rerender({});
  expect(settings.result.current).toBe(first);

  // A restarted fade would first set the value to 0, so it would not read 1 here.
  const fade = renderHook(() => useFadeOnChange('same'));
  fade.rerender({});
  fade.rerender({});
  expect((fade.result.current as unknown as { __getValue(): number }).__getValue()).toBe(1);
});
