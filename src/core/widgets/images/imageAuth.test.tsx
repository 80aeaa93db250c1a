/*
 * Checks what useLoaderSource gives an image while the stored token is still being read and
 * afterwards. The hook runs inside a provider scope whose image auth is replaced by a fixed base
 * address and token. One test watches the identity of the headers object across renders, the other
 * the ready flag.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import type { ReactNode } from 'react';

import { ProviderScope } from '../../providers/hooks';
import { imageAuthProvider, useLoaderSource, type ImageAuth } from './imageAuth';

// The REST client's module reaches the device ports; these have no native side here.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const auth: ImageAuth = {
  baseUrl: 'https://api.example.com/api/v1',
  // Being async, it cannot deliver the token during the first render, which lets the tests see the
  // waiting state.
  getAccessToken: async () => 'tok',
};

function scope({ children }: { children: ReactNode }) {
  return (
    <ProviderScope overrides={[imageAuthProvider.overrideWithValue(auth)]}>
      {children}
    </ProviderScope>
  );
}

test('the bearer headers of an own-origin image are one object across renders', async () => {
  const hook = renderHook(({ url }: { url: string }) => useLoaderSource(url, 'image').headers, {
    initialProps: { url: 'https://api.example.com/api/v1/files/a/content' },
    wrapper: scope,
  });
  await waitFor(() => expect(hook.result.current).toEqual({ Authorization: 'Bearer tok' }));
  // Kept for toBe, which compares identity; toEqual would also accept a fresh object with the same
  // content.
  const first = hook.result.current;
  hook.rerender({ url: 'https://api.example.com/api/v1/files/a/content' });
  // A new object on each render sent the image's size probe round in a loop.
  expect(hook.result.current).toBe(first);
  // A relative path is read against the API, so it gets the token too, in an object of its own.
  hook.rerender({ url: 'files/b/content' });
  expect(hook.result.current).not.toBe(first);
  expect(hook.result.current).toEqual({ Authorization: 'Bearer tok' });
  hook.rerender({ url: 'https://cdn.example.org/b.png' });
  expect(hook.result.current).toBeUndefined();
});

test.each([
  ['an API address waits for the token', '/files/a.png', false, true],
  ['another origin loads at once', 'https://cdn.example.org/b.png', true, true],
  ['a refused address has nothing to wait for', 'file:///a.png', true, true],
])('%s', async (_, url, first, later) => {
  const hook = renderHook(() => useLoaderSource(url, 'image').ready, { wrapper: scope });
  // Read right after the first render, before the token has arrived.
  expect(hook.result.current).toBe(first);
  await waitFor(() => expect(hook.result.current).toBe(later));
});
