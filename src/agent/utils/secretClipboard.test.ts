/*
 * An in-memory clipboard and a hand-driven clock let the tests check the clearing of copied
 * credentials without waiting. Each test copies, advances the clock and reads the clipboard.
 */
import { MemoryClipboard } from '../../platform/clipboard';
import { ManualClock } from '../../platform/memory/manualClock';
import { copySecretText, SECRET_CLIPBOARD_LIFETIME_MS } from './secretClipboard';

describe('copied credentials', () => {
  test('go on the clipboard and leave it after a minute', async () => {
    const clipboard = new MemoryClipboard();
    const clock = new ManualClock();
    await copySecretText(clipboard, clock, 'token app:secret');
    expect(clipboard.text).toBe('token app:secret');
    // One millisecond short of the lifetime the text is still there; the next one fires the timer.
    await clock.advance(SECRET_CLIPBOARD_LIFETIME_MS - 1);
    expect(clipboard.text).toBe('token app:secret');
    await clock.advance(1);
    expect(clipboard.text).toBe('');
  });

  test('something copied meanwhile stays; a second copy starts the minute again', async () => {
    const clipboard = new MemoryClipboard();
    const clock = new ManualClock();
    await copySecretText(clipboard, clock, 'first');
    await clipboard.setString('the user copied this');
    // The timer does fire, but the current text is no longer 'first', so it is left alone.
    await clock.advance(SECRET_CLIPBOARD_LIFETIME_MS);
    expect(clipboard.text).toBe('the user copied this');

    await copySecretText(clipboard, clock, 'a');
    // 'b' is copied at 30 seconds, so it is still present at 60 and cleared at 90.
    await clock.advance(SECRET_CLIPBOARD_LIFETIME_MS / 2);
    await copySecretText(clipboard, clock, 'b');
    await clock.advance(SECRET_CLIPBOARD_LIFETIME_MS / 2);
    expect(clipboard.text).toBe('b');
    await clock.advance(SECRET_CLIPBOARD_LIFETIME_MS / 2);
    expect(clipboard.text).toBe('');
  });
});
