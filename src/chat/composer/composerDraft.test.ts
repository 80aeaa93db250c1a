/*
 * Drives a ComposerDraft with a hand-advanced clock to check when typed text reaches the page and
 * when it is stored. Text set on the field passes through the draft's listener into the hooks,
 * which record it.
 */
import { ManualClock } from '../../platform/memory/manualClock';
import { memoryAttachmentTray } from '../../testing/chat/conversationPageFixture';
import { ComposerDraft, DRAFT_SAVE_DELAY_MS } from './composerDraft';
import { SlashCommandTextEditingController } from './tokenTextControllers';

function setup() {
  const clock = new ManualClock();
  const field = new SlashCommandTextEditingController();
  const saved: string[] = [];
  let shown = '';
  const tray = memoryAttachmentTray({
    showSnack: () => {},
    showError: () => {},
    mounted: () => true,
  });
  const draft = new ComposerDraft(
    field,
    tray,
    {
      current: () => shown,
      // Feeding the change back into shown matters: the draft compares the field with current()
      // and ignores text the page already has.
      changed: (text) => (shown = text),
      save: async (text) => void saved.push(text),
    },
    clock,
  );
  const stop = draft.listen();
  return { clock, field, saved, draft, stop, shown: () => shown };
}

test('typing reaches the page at each key but is stored once, with the newest text, when it pauses', async () => {
  const t = setup();
  for (const text of ['你', '你好', '你好呀']) {
    t.field.text = text;
    // Stops 1 ms short of the delay. From time 0 the keys fall at 0, 399 and 798, so the last is
    // due at 1198; earlier firings of the timer just wait out the remainder.
    await t.clock.advance(DRAFT_SAVE_DELAY_MS - 1);
  }
  expect(t.shown()).toBe('你好呀');
  expect(t.saved).toEqual([]);
  await t.clock.advance(1);
  expect(t.saved).toEqual(['你好呀']);
  // Emptied (sent): the empty text is what is stored.
  t.field.text = '';
  await t.clock.advance(DRAFT_SAVE_DELAY_MS);
  expect(t.saved).toEqual(['你好呀', '']);
  t.stop();
});

test('a page closed before the pause stores what was typed; a restored draft is not stored again', async () => {
  const t = setup();
  t.draft.restore('上次的草稿');
  expect(t.shown()).toBe('上次的草稿');
  await t.clock.advance(DRAFT_SAVE_DELAY_MS);
  expect(t.saved).toEqual([]);
  t.field.text = '上次的草稿，改了';
  // Stopping flushes the waiting text at once and clears its timer, so the later advance must not
  // save it twice.
  t.stop();
  expect(t.saved).toEqual(['上次的草稿，改了']);
  await t.clock.advance(DRAFT_SAVE_DELAY_MS);
  expect(t.saved).toEqual(['上次的草稿，改了']);
});
