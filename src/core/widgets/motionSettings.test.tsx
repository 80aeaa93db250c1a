import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useMotionSettings } from './appMotion';

// Installed before anything in this file reads the setting: the app reads it once.
const read = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
const listen = jest.spyOn(AccessibilityInfo, 'addEventListener');

test('one read and one listener of the reduce-motion switch serve every widget, early and late', async () => {
  const firstDrawn: boolean[] = [];
  const widget = () =>
    renderHook(() => {
      const motion = useMotionSettings();
      firstDrawn.push(motion.disableAnimations);
      return motion;
    });
  const early = [widget(), widget()];
  await waitFor(() =>
    expect(early.map((w) => w.result.current.disableAnimations)).toEqual([true, true]),
  );
  firstDrawn.length = 0;
  const late = widget();
  // A widget mounted after the read draws reduced motion from its first render.
  expect(firstDrawn[0]).toBe(true);
  expect(late.result.current).toBe(early[0].result.current);
  expect(read).toHaveBeenCalledTimes(1);
  expect(listen).toHaveBeenCalledTimes(1);

  const [event, onChange] = listen.mock.calls[0] as unknown as [string, (reduce: boolean) => void];
  expect(event).toBe('reduceMotionChanged');
  act(() => onChange(false));
  expect([...early, late].map((w) => w.result.current.disableAnimations)).toEqual([
    false,
    false,
    false,
  ]);
});
