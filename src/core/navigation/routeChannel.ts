/**
 * Values a page hands to the page it pushes that a route's parameters cannot
 * carry (callbacks, a result to wait for): the opener keeps them here under a
 * key, the route carries the key.
 */
const channels = new Map<string, unknown>();
let counter = 0;

export function openRouteChannel<C>(channel: C): { key: string; close(): void } {
  const key = `channel_${++counter}`;
  channels.set(key, channel);
  return { key, close: () => channels.delete(key) };
}

export function routeChannel<C>(key: string | undefined): C | undefined {
  return key === undefined ? undefined : (channels.get(key) as C | undefined);
}
