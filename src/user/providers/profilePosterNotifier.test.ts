/*
 * Tests the saving, sharing and forwarding of a profile card poster with in-memory device services
 * and no server. The poster() helper writes every visible outcome into one log, so a test can
 * check both what happened and that nothing else did. Completers hold a step open where a test
 * needs two actions to overlap or the card to close midway.
 */
import { ChannelError, MemoryAppChannels, MemoryGallery } from '../../platform/deviceServices';
import { ManualClock } from '../../platform/memory/manualClock';
import { saveImageBytes, SaveImagePermissionException } from '../../core/services/media/saveImage';
import { Completer } from '../../core/utils/async';
import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import { UserCards } from '../models/userCard';
import { EMPTY_POSTER_IMAGES } from '../services/posterImages';
import { ProfilePosterNotifier, type ProfilePosterDeps } from './profilePosterNotifier';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);

/**
 * Overrides are spread last, so a test replaces just the dependency it is about and keeps working
 * defaults for the rest.
 */
function poster(overrides: Partial<ProfilePosterDeps> = {}) {
  // A fixed time makes the file name predictable: it ends in 1700000000000.
  const clock = new ManualClock(1_700_000_000_000);
  const channels = new MemoryAppChannels();
  const gallery = new MemoryGallery();
  const log: string[] = [];
  let captures = 0;
  const deps: ProfilePosterDeps = {
    loadImages: async () => EMPTY_POSTER_IMAGES,
    waitForPaint: async () => {},
    capture: async () => (captures++, PNG),
    saveImage: (bytes, name) => saveImageBytes({ channels, gallery, clock }, bytes, name),
    // Returning true marks the error as handled, which is why no error entry follows the prompt.
    handleSavePermission: async (error) =>
      error instanceof SaveImagePermissionException ? (log.push('prompt'), true) : false,
    share: async (_b, fileName, subject, text) =>
      void log.push(`share:${fileName}:${subject}:${text}`),
    forward: async (content: ForwardContent) => void log.push(`forward:${content.title}`),
    nowMs: () => clock.nowMs(),
    ...overrides,
  };
  const card = UserCards.fromJson({ displayName: '林小满' });
  const page = new ProfilePosterNotifier(card, deps, {
    showError: (m) => log.push(`error:${m}`),
    showSuccess: (m) => log.push(`ok:${m}`),
  });
  return { page, log, channels, gallery, captures: () => captures };
}

test('two quick taps on save store one picture under the card name', async () => {
  const { page, log, channels } = poster();
  // One saved file and one message show that the second tap was ignored while the first was
  // running.
  await Promise.all([page.savePoster(), page.savePoster()]);
  expect(channels.saved.map((s) => s.fileName)).toEqual(['ovani_card_1700000000000.png']);
  expect(log).toEqual(['ok:已保存到相册']);
  expect(page.state.saveBusy).toBe(false);
});

test('sharing while a save runs builds a second poster', async () => {
  // Holds both actions at the paint step until the test lets them go on.
  const paint = new Completer<void>();
  const { page, log, captures } = poster({ waitForPaint: () => paint.promise });
  const saving = page.savePoster();
  const sharing = page.shareToWeChat();
  // Checked before anything is awaited, so both flags must be set as soon as the methods are
  // called. Saving does not block sharing.
  expect(page.state).toMatchObject({ saveBusy: true, shareBusy: true });
  paint.complete();
  await Promise.all([saving, sharing]);
  // Each action captures its own poster; the image is not shared between them.
  expect(captures()).toBe(2);
  expect(log).toContain('share:ovani_card_1700000000000.png:Ovani 名片:我的 Ovani 名片');
});

test('a refused gallery permission shows the prompt and no error bar', async () => {
  const { page, log, channels, gallery } = poster();
  // The channel save fails, and gallery access is missing and not granted on request, so saving
  // ends in the permission exception.
  channels.saveImageError = new ChannelError('x', 'missing', true);
  gallery.access = false;
  gallery.grantOnRequest = false;
  await page.savePoster();
  expect(log).toEqual(['prompt']);
});

test('a poster that cannot be captured fails with the card message', async () => {
  const { page, log } = poster({ capture: async () => undefined });
  await page.forwardCard();
  expect(log).toEqual(['error:生成名片失败']);
});

test('closing the card before the poster is ready: no picker and no message', async () => {
  const images = new Completer<typeof EMPTY_POSTER_IMAGES>();
  const { page, log } = poster({ loadImages: () => images.promise });
  const forwarding = page.forwardCard();
  // The images are still pending at this point, so forwardCard() resumes on a page that is already
  // closed and has to stop silently.
  page.dispose();
  images.complete(EMPTY_POSTER_IMAGES);
  await forwarding;
  expect(log).toEqual([]);
});

test('forwarding hands the picker the personal card with the poster', async () => {
  const { page, log } = poster();
  await page.forwardCard();
  expect(log).toEqual(['forward:林小满']);
});
