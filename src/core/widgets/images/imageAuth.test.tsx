import { renderHook, waitFor } from '@testing-library/react-native';

import { useImageHeaders, type ImageAuth } from './imageAuth';

// The REST client's module reaches the device ports; these have no native side here.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const auth: ImageAuth = {
  baseUrl: 'https://api.example.com/api/v1',
  getAccessToken: async () => 'tok',
};

test('the bearer headers of an own-origin image are one object across renders', async () => {
  const hook = renderHook(({ url }: { url: string }) => useImageHeaders(url, auth), {
    initialProps: { url: 'https://api.example.com/api/v1/files/a/content' },
  });
  await waitFor(() => expect(hook.result.current).toEqual({ Authorization: 'Bearer tok' }));
  const first = hook.result.current;
  hook.rerender({ url: 'https://api.example.com/api/v1/files/a/content' });
  // A new object on each render sent the image's size probe round in a loop.
  expect(hook.result.current).toBe(first);
  hook.rerender({ url: 'https://api.example.com/api/v1/files/b/content' });
  expect(hook.result.current).not.toBe(first);
  hook.rerender({ url: 'https://cdn.example.org/b.png' });
  expect(hook.result.current).toBeUndefined();
});
