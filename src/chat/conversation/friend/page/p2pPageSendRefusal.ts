import type { P2pChatNotifier } from '../engine/p2pChatNotifier';

/** The send the engine did not take: its text is shown and the composer keeps the message. */
export class RefusedSend extends Error {}

/** The engine kept nothing and has said why (no sign-in, no connection). */
export function refuseUnless(page: { readonly engine: P2pChatNotifier }, kept: boolean): void {
  if (!kept) throw new RefusedSend(page.engine.state.error ?? 'send refused');
}
