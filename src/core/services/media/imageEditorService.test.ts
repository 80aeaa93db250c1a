/*
 * Runs an editor session against a fake page and a hand-moved clock, so the pause after a finished
 * edit takes no real time. The fake page records each close and counts as gone after the first,
 * which shows what the editor closed with. The last table checks how the edited file's name is
 * built.
 */
import { ManualClock } from '../../../platform/memory/manualClock';
import {
  editedImageFileName,
  ImageEditorSession,
  type ImageEditorPage,
  type ImageEditorResult,
} from './imageEditorService';

function editorPage() {
  const closes: (ImageEditorResult | undefined)[] = [];
  let present = true;
  const page: ImageEditorPage = {
    isPresent: () => present,
    close: (result) => {
      closes.push(result);
      present = false;
    },
  };
  // `leave` makes the page vanish without recording a close.
  return { page, closes, leave: () => (present = false) };
}

/** Done, then the component's own close request that always follows it. */
async function pressDone(session: ImageEditorSession, page: ImageEditorPage, clock: ManualClock) {
  // Not awaited yet: the session is waiting out its 180 ms, which pass when the clock is advanced,
  // so awaiting here would hang.
  const done = session.complete(page, Uint8Array.from([1]));
  await clock.advance(180);
  await done;
  session.requestClose(page);
}

test('without a hook, done closes the editor once with the edited JPEG', async () => {
  const clock = new ManualClock();
  const e = editorPage();
  const session = new ImageEditorSession(Uint8Array.from([0]), 'IMG_1.HEIC', undefined, clock);
  await pressDone(session, e.page, clock);
  expect(e.closes).toEqual([
    { bytes: Uint8Array.from([1]), fileName: 'edited-IMG_1.jpg', mimeType: 'image/jpeg' },
  ]);
});

test('a hook that answers no keeps the editor open and is asked again on the next done', async () => {
  const clock = new ManualClock();
  const e = editorPage();
  // After the first no, the close request uses up the completion mark, so the second done starts
  // from a fresh state.
  const answers = [false, true];
  let asked = 0;
  const session = new ImageEditorSession(
    Uint8Array.from([0]),
    'a.png',
    () => answers[asked++],
    clock,
  );
  await pressDone(session, e.page, clock);
  expect(e.closes).toEqual([]);
  await pressDone(session, e.page, clock);
  expect(asked).toBe(2);
  expect(e.closes).toHaveLength(1);
});

test('leaving without done closes without a result', () => {
  const e = editorPage();
  new ImageEditorSession(Uint8Array.from([0]), 'a.png').requestClose(e.page);
  expect(e.closes).toEqual([undefined]);
});

test('a page gone during the pause takes no result', async () => {
  const clock = new ManualClock();
  const e = editorPage();
  const session = new ImageEditorSession(Uint8Array.from([0]), 'a.png', undefined, clock);
  const done = session.complete(e.page, Uint8Array.from([1]));
  // The page goes during the pause, so the presence check after it returns before the hook or the
  // close.
  e.leave();
  await clock.advance(180);
  await done;
  expect(e.closes).toEqual([]);
});

// ".png" keeps its whole name because a dot at index 0 starts no extension.
test.each([
  ['photo.png', 'edited-photo.jpg'],
  ['archive.tar.gz', 'edited-archive.tar.jpg'],
  ['   ', 'edited-image.jpg'],
  ['.png', 'edited-.png.jpg'],
  ['noext', 'edited-noext.jpg'],
])('editedImageFileName(%j) is %s', (name, expected) => {
  expect(editedImageFileName(name)).toBe(expected);
});
