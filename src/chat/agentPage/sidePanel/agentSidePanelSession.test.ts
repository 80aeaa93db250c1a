/*
 * Checks which lists followHistoryEntries hands to its listener and which it holds back. Each test
 * changes the opener's list or its working text, then resolves the asked previews by hand, so a
 * newer list can arrive while an older one still waits.
 */
import { syntheticAgentSession } from '../../sessionList/messageThreadRow';
import { followHistoryEntries, type AgentSidePanelSession } from './agentSidePanelSession';

const entry = (sessionId: string, preview: string): AgentSidePanelSession => ({
  session: syntheticAgentSession({ sessionId, title: sessionId }),
  title: sessionId,
  preview,
  time: 1,
  hasUnread: false,
});

/** An opener whose list the test changes, with previews it resolves when told to. */
function opener(initial: AgentSidePanelSession[]) {
  let list = initial;
  let working = '';
  const listeners = new Set<() => void>();
  const pending: { id: string; done: (p: string) => void }[] = [];
  const received: string[][] = [];
  const stop = followHistoryEntries({
    initial,
    subscribe: (changed) => {
      listeners.add(changed);
      return () => listeners.delete(changed);
    },
    build: () => list,
    resolve: (e) =>
      new Promise((done) => pending.push({ id: e.session.sessionId, done: (p) => done(p) })),
    listener: (entries) => received.push(entries.map((e) => `${e.title}:${e.preview}`)),
    working: () => working,
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    received,
    stop,
    // Both values are set before the listeners run, because followHistoryEntries calls `build` and
    // `working` at once inside its callback.
    change: (next: AgentSidePanelSession[], atWork = working) => {
      list = next;
      working = atWork;
      listeners.forEach((l) => l());
    },
    /** Resolves every asked preview with its entry's id and `suffix`. */
    async resolveAll(suffix: string) {
      while (pending.length > 0) {
        const p = pending.shift()!;
        p.done(`${p.id}${suffix}`);
        // Previews are asked one after another, so the next request appears only once this one's
        // promise chain has run; without the wait the loop could end after the first of two
        // entries.
        await settle();
      }
      await settle();
    },
    listening: () => listeners.size,
  };
}

test('a changed list reaches the page with its previews resolved; an unchanged one does not', async () => {
  const o = opener([entry('a', '旧')]);
  // Equal contents give the same signature though the objects are new, so no preview is even asked
  // for.
  o.change([entry('a', '旧')]);
  await o.resolveAll('!');
  expect(o.received).toEqual([]);
  o.change([entry('b', '新'), entry('a', '旧')]);
  await o.resolveAll('!');
  expect(o.received).toEqual([['b:b!', 'a:a!']]);
});

test('a list overtaken while its previews resolve is dropped; after the stop nothing arrives', async () => {
  const o = opener([entry('a', '旧')]);
  o.change([entry('a', '一')]);
  o.change([entry('a', '二')]);
  await o.resolveAll('!');
  // The first change has generation 1 while the counter already stands at 2, so only the second
  // list arrives.
  expect(o.received).toHaveLength(1);
  o.stop();
  expect(o.listening()).toBe(0);
  o.change([entry('c', '三')]);
  await o.resolveAll('!');
  expect(o.received).toHaveLength(1);
});

test('the same list with another session at work is resolved again: its preview says so', async () => {
  const o = opener([entry('a', '旧')]);
  // `working` is part of the signature, so this change counts although the entries are equal.
  o.change([entry('a', '旧')], 'a');
  await o.resolveAll('…');
  o.change([entry('a', '旧')], '');
  await o.resolveAll('!');
  expect(o.received).toEqual([['a:a…'], ['a:a!']]);
});
