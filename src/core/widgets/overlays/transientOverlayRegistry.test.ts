/*
 * Checks the overlay registry through call logs: each callback pushes its name, so the array shows
 * which overlays closed and in what order. `setup` gives each test its own registry, so no entries
 * carry over between tests or into the app's shared instance.
 */
import { TransientOverlayRegistry, ChatMessageActionOwners } from './transientOverlayRegistry';

function setup() {
  const registry = TransientOverlayRegistry.createForTesting();
  const calls: string[] = [];
  const reported: string[] = [];
  // Keeps only the context text, which names the owner whose callback failed.
  registry.reportError = (_e, context) => reported.push(context);
  return { registry, calls, reported };
}

test('dismissAll runs newest first and empties the registry even when a callback throws', () => {
  const { registry, calls, reported } = setup();
  registry.register('A', () => {
    calls.push('A');
    throw new Error('boom');
  });
  registry.register('B', () => calls.push('B'));
  registry.register('C', () => calls.push('C'));
  registry.dismissAll('paused');
  expect(calls).toEqual(['C', 'B', 'A']);
  expect(registry.activeCount).toBe(0);
  expect(reported).toEqual(['while dismissing A']);
});

test('dismissOwners closes only the chat message overlays', () => {
  const { registry, calls } = setup();
  registry.register('popupMenu', () => calls.push('popup'));
  registry.register('chat.p2pMessageAction', () => calls.push('p2p'));
  registry.register('chat.agentMessageAction', () => calls.push('agent'));
  registry.dismissOwners(ChatMessageActionOwners, 'p2p-send');
  // The agent entry was registered last and so closes first; the popup menu stays and accounts for
  // the count of 1.
  expect(calls).toEqual(['agent', 'p2p']);
  expect(registry.activeCount).toBe(1);
});

test('a callback that unregisters itself, or opens a new overlay, does not disturb the run', () => {
  const { registry, calls } = setup();
  const first = registry.register('a', () => {
    // By now the run has marked this entry inactive, so unregistering does nothing. The list was
    // emptied before the run, so `fresh` lands in the new list and stays open.
    first.unregister();
    registry.register('fresh', () => calls.push('fresh'));
  });
  registry.register('b', () => calls.push('b'));
  registry.dismissAll('inactive');
  expect(calls).toEqual(['b']);
  expect(registry.activeCount).toBe(1);
});

test('lifecycle: resumed keeps everything, the first other state dismisses all', () => {
  const { registry, calls } = setup();
  registry.register('home.cardOverlay', () => calls.push('card'));
  registry.handleLifecycleState('resumed');
  expect(registry.activeCount).toBe(1);
  registry.handleLifecycleState('inactive');
  // The list is already empty, so `card` appears once in the log despite two background states.
  registry.handleLifecycleState('paused');
  registry.handleLifecycleState('resumed');
  expect(calls).toEqual(['card']);
});

test('the same owner twice keeps two entries; unregister is idempotent', () => {
  const { registry, calls } = setup();
  const one = registry.register('popupMenu', () => calls.push('one'));
  registry.register('popupMenu', () => calls.push('two'));
  // Entries are matched by identity, not by owner name, so the second `popupMenu` survives.
  one.unregister();
  one.unregister();
  expect(registry.activeCount).toBe(1);
  registry.dismissAll('hidden');
  expect(calls).toEqual(['two']);
  one.unregister();
  expect(registry.activeCount).toBe(0);
});
