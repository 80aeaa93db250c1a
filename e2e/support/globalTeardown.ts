/*
 * Waits for the devserver held on globalThis to close, or does nothing without one.
 */
import type { DevServer } from '../../devserver/server';

export default async function globalTeardown() {
  await (globalThis as { __devServer?: DevServer }).__devServer?.close();
}
