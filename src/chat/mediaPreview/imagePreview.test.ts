/*
 * Checks the rules behind the image viewer and its favorites. The first groups call pure functions
 * for the gallery, file names, favorite lookup and the AI mark. The later ones hold promises open
 * by hand, so a test can look at the state while an editor follow-up or a save request is still
 * unanswered, and then release it. The favorites group replaces the service, the list and the
 * message bars with small fakes that record what they receive.
 */
import { AiGenerationCopyProjection } from '../aiGenerationLabel/aiGenerationMark';
import { FavoriteItem } from '../../favorites/models/favoriteItem';
import type { FavoriteSaveRequest } from '../../favorites/services/favoriteService';
import { ImagePreviewFavorites, isFavoritedEntry } from './imagePreviewFavorites';
import {
  clampIndex,
  currentCopyProjection,
  findImageFavorite,
  inlineFavoriteContent,
  normalizedGallery,
  runEditedImageFollowUp,
  saveImageName,
  saveSvgName,
  type ImagePreviewItem,
} from './imagePreviewRules';

/**
 * Shares its message id with `B`, as two pictures of one message do, so the id alone cannot tell
 * them apart.
 */
const A: ImagePreviewItem = {
  fileName: 'a.png',
  imageUrl: 'https://x/a.png',
  sourceMessageId: 'm1',
};
const B: ImagePreviewItem = {
  fileName: 'b.png',
  imageUrl: 'https://x/b.png',
  sourceMessageId: 'm1',
};
/**
 * The given fields are spread last, so a case can replace the `image` type, as the document below
 * does.
 */
const fav = (id: string, f: Record<string, string | undefined>): FavoriteItem =>
  FavoriteItem.fromJson({ id, type: 'image', ...f });

describe('gallery rules', () => {
  test.each([
    [7, 3, 2],
    [-2, 3, 0],
    [1, 3, 1],
    [4, 1, 0],
  ])('initial index %i in a gallery of %i opens %i', (index, length, shown) => {
    // An index past the end opens the last picture, 7 of 3 giving 2, and a negative one opens the
    // first.
    expect(clampIndex(index, length)).toBe(shown);
  });

  test('pictures without any source are left out; none left gives the direct picture', () => {
    const none: ImagePreviewItem = { fileName: 'x' };
    expect(normalizedGallery([none, A, { fileName: 'e', imageUrl: '' }], B)).toEqual([
      A,
      { fileName: 'e', imageUrl: '' },
    ]);
    // The direct picture stands in only when the filter leaves nothing; above, `B` is absent from
    // the result.
    expect(normalizedGallery([none], B)).toEqual([B]);
  });

  // The number 42 appears only in the fallback name. In the first row the space and the
  // parentheses become underscores while the case of the extension is kept. The SVG name gains
  // `.svg` unless it already ends so in any case.
  test.each([
    ['鸟 photo(1).JPG', '鸟_photo_1_.JPG', '鸟_photo_1_.JPG.svg'],
    ['图片', 'ovani_image_42', 'ovani_image_42.svg'],
    ['LOGO.SVG', 'LOGO.SVG', 'LOGO.SVG'],
  ])('%s is saved as %s (SVG %s)', (name, image, svg) => {
    expect(saveImageName(name, 42)).toBe(image);
    expect(saveSvgName(name, 42)).toBe(svg);
  });

  // Raw base64 takes its MIME type from the file name, a data address is passed on unchanged, and
  // a web address has no inline content.
  test.each([
    [{ fileName: 'x.gif', base64Data: 'R0lG' }, 'data:image/gif;base64,R0lG'],
    [{ fileName: 'x.png', imageUrl: 'data:image/png;base64,AAAA' }, 'data:image/png;base64,AAAA'],
    [{ fileName: 'x.png', imageUrl: 'https://x/a.png' }, undefined],
  ])('the inline favorite content of %j', (item, content) => {
    expect(inlineFavoriteContent(item)).toBe(content);
  });
});

describe('which favorite a picture is', () => {
  // Each entry can be found in one way: `f1` by address, `f3` by inline data, `f4` by its message
  // alone, since its address differs. `f2` matches `A` by address but is a document. The spaces in
  // ` m5 ` must not prevent the match.
  const list = [
    fav('f1', { previewUrl: 'https://x/b.png', sourceMessageId: 'm1' }),
    fav('f2', { type: 'doc', previewUrl: 'https://x/a.png', sourceMessageId: 'm2' }),
    fav('f3', { content: 'data:image/png;base64,AAAA' }),
    fav('f4', { previewUrl: 'https://cdn.x/signed/e.png?t=1', sourceMessageId: ' m5 ' }),
  ];
  // Rows with two candidates fix the order. `B` with message `m5` has the address of `f1` yet
  // gives `f4`, and a favorite id wins although the message `m1` belongs to `f1`.
  test.each([
    ['its message, kept under another address', { ...A, sourceMessageId: 'm5' }, undefined, 'f4'],
    ['its message before its address', { ...B, sourceMessageId: 'm5' }, undefined, 'f4'],
    [
      'the message of a document: not a picture',
      { ...A, sourceMessageId: 'm2' },
      undefined,
      undefined,
    ],
    ['its address', { ...B, sourceMessageId: undefined }, undefined, 'f1'],
    ['its inline data', { fileName: 'c' }, 'data:image/png;base64,AAAA', 'f3'],
    ['its favorite id', { ...A, favoriteId: 'f3' }, undefined, 'f3'],
  ])('found by %s', (_, item, content, id) => {
    expect(findImageFavorite(list, item, content)?.id).toBe(id);
  });
});

describe('the AI mark of the picture on screen', () => {
  // Both marks hold the same value on purpose: `toBe` compares identity, so the test can tell
  // which object was returned.
  const mark = new AiGenerationCopyProjection(true);
  const own = new AiGenerationCopyProjection(true);
  const gallery = [{ fileName: 'a' }, { fileName: 'b' }, { fileName: 'c' }];
  // The opening index 9 is clamped to 2 in a gallery of three, so the third picture gets the
  // shared mark and the second gets none.
  test.each([
    ['its own mark first', { fileName: 'a', copyProjection: own }, 0, 9, own],
    ['the opening picture, its index clamped', gallery[2], 2, 9, mark],
    ['another picture', gallery[1], 1, 9, undefined],
    ['the opening index itself', gallery[0], 0, 0, mark],
  ])('%s', (_, item, index, initialIndex, expected) => {
    expect(
      currentCopyProjection(item, index, {
        projection: mark,
        initialIndex,
        galleryLength: gallery.length,
      }),
    ).toBe(expected);
  });
});

describe('after an edit', () => {
  const pending = () => {
    let finish: () => void = () => {};
    // Each run stores its own resolver in `finish`. The wrapper returned below reads that variable
    // when called, so it releases the run even though it was created earlier.
    const run = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    return { run, finish: () => finish() };
  };

  test('the editor may close only once the chosen follow-up has returned', async () => {
    const picker = pending();
    let answered: boolean | undefined;
    const answer = runEditedImageFollowUp(
      async () => ({ run: picker.run }),
      () => true,
    ).then((a) => (answered = a));
    // Lets the choice resolve and the follow-up start. Awaiting `answer` here would hang, because
    // the picker has not finished.
    await Promise.resolve();
    await Promise.resolve();
    expect(picker.run).toHaveBeenCalledTimes(1);
    expect(answered).toBeUndefined();
    picker.finish();
    await answer;
    expect(answered).toBe(true);
  });

  test.each<[string, boolean, boolean]>([
    ['nothing chosen keeps the editor open', false, true],
    ['a viewer closed meanwhile keeps it open and runs nothing', true, false],
  ])('%s', async (_n, chosen, open) => {
    const run = jest.fn();
    let calls = 0;
    // The viewer reports open on the first check and `open` on later ones, which plays a viewer
    // that closes while the choice is being made.
    const answer = await runEditedImageFollowUp(
      async () => (chosen ? { run } : undefined),
      () => calls++ === 0 || open,
    );
    expect(answer).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('favoriting from the viewer', () => {
  // `answer` is replaced at each save, so a test has to start the request before it answers.
  // `list` shows new favorites only after `reload` has rebuilt them from the recorded saves, with
  // ids counted from `n0`.
  function setup(list: FavoriteItem[] | undefined = []) {
    const saves: FavoriteSaveRequest[] = [];
    let answer: (ok: boolean) => void = () => {};
    const bars: string[] = [];
    let current = list;
    const favorites = new ImagePreviewFavorites([A, B], {
      service: {
        saveImage: (r) => {
          saves.push(r);
          return new Promise((resolve) => (answer = resolve));
        },
        delete: async () => true,
      },
      list: () => current,
      reload: async () => {
        current = saves.map((s, i) => fav(`n${i}`, { previewUrl: s.previewUrl }));
      },
      content: async () => undefined,
      title: (item) => item.fileName,
      open: () => true,
      success: (m) => bars.push(m),
      error: (m) => bars.push(m),
    });
    return { favorites, saves, bars, answer: (ok: boolean) => answer(ok) };
  }

  test('a favorite lands on the picture it was started on, whatever is shown when it answers', async () => {
    const s = setup();
    // Not awaited, since the promise stays open until `answer` is called.
    const done = s.favorites.toggle(0);
    // The user pages to the second picture while the request runs.
    await s.favorites.load(1);
    s.answer(true);
    await done;
    expect(s.saves).toEqual([expect.objectContaining({ previewUrl: 'https://x/a.png' })]);
    expect(isFavoritedEntry(s.favorites.entry(0))).toBe(true);
    // The id comes from the reloaded list, where the first save became `n0`.
    expect(s.favorites.entry(0).favoriteId).toBe('n0');
    expect(isFavoritedEntry(s.favorites.entry(1))).toBe(false);
    expect(s.bars).toEqual(['收藏成功']);
  });

  test('an edited copy kept from the editor holds the busy state until it answers', async () => {
    const s = setup();
    const edited = s.favorites.favoriteEdited(0, 'data:image/jpeg;base64,AAAA', 'edited-a.jpg');
    // Checked without any await in between, so the busy state must be set as soon as the call is
    // made.
    expect(s.favorites.entry(0).busy).toBe(true);
    // Both calls return at once because the entry is busy, so the `BBBB` copy never reaches the
    // service and a single save is recorded.
    await s.favorites.toggle(0);
    await s.favorites.favoriteEdited(0, 'data:image/jpeg;base64,BBBB', 'edited-a.jpg');
    expect(s.saves).toEqual([
      expect.objectContaining({
        content: 'data:image/jpeg;base64,AAAA',
        sourceMessageId: 'm1',
        title: 'edited-a.jpg',
      }),
    ]);
    s.answer(false);
    await edited;
    // A refusal must release the entry as well, or the picture could not be favorited again.
    expect(s.favorites.entry(0).busy).toBe(false);
    expect(s.bars).toEqual(['收藏失败，请重试']);
  });

  test('a second tap while a request runs sends nothing; a refusal leaves it unmarked', async () => {
    const s = setup();
    const first = s.favorites.toggle(1);
    // Can be awaited although the first request is open, because a busy entry returns without
    // sending anything.
    await s.favorites.toggle(1);
    expect(s.saves).toHaveLength(1);
    s.answer(false);
    await first;
    // `toEqual` ignores undefined fields, so an entry with an unset `favoriteId` would also match.
    expect(s.favorites.entry(1)).toEqual({ favorited: false, busy: false });
    expect(s.bars).toEqual(['收藏失败，请重试']);
  });
});
