/*
 * Runs the badge service over the real platform ports with the notification module mocked, so the
 * assertions see the counts that would reach the launcher.
 */
import { AppBadgeService } from './appBadgeService';
import { createPlatformPorts } from '../../../platform/ports';

/**
 * The "mock" prefix lets the hoisted jest.mock factory below refer to this variable.
 */
const mockSetBadgeCount = jest.fn(async (_count: number) => true);
jest.mock('expo-notifications', () => ({
  setBadgeCountAsync: (count: number) => mockSetBadgeCount(count),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

test("on a device the badge count reaches the launcher's badge, negatives as 0", async () => {
  const badge = new AppBadgeService(createPlatformPorts().appBadge);
  await badge.setCount(5);
  await badge.setCount(-3);
  expect(mockSetBadgeCount.mock.calls).toEqual([[5], [0]]);
});

test('a launcher that refuses or fails leaves the app running', async () => {
  const badge = new AppBadgeService(createPlatformPorts().appBadge);
  // The queued outcomes are used in order: count 1 gets a refusal, count 2 a rejection, and both
  // calls must still resolve.
  mockSetBadgeCount.mockResolvedValueOnce(false);
  mockSetBadgeCount.mockRejectedValueOnce(new Error('no badge provider'));
  await expect(badge.setCount(1)).resolves.toBeUndefined();
  await expect(badge.setCount(2)).resolves.toBeUndefined();
});
