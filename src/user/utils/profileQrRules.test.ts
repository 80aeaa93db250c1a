/*
 * Checks which picture is chosen for a profile's QR square and for agent icons, both on the page
 * and on the poster. The choices are tagged by `kind`, and most cases compare only that tag. The
 * same sample bytes serve as the inline image and as the picture already loaded for the poster.
 */
import { bytesToBase64 } from '../../core/utils/base64';
import {
  agentIconChoice,
  decodeInlineImage,
  posterAgentIconChoice,
  posterQrChoice,
  qrCodeChoice,
} from './profileQrRules';

/**
 * 45 bytes become 60 base64 characters, comfortably above the 40 that an inline image needs.
 */
const bytes = new Uint8Array(Array.from({ length: 45 }, (_, i) => i));
const b64 = bytesToBase64(bytes);

describe('inline images', () => {
  test('a data URI with line breaks and without its closing "=" decodes', () => {
    const body = b64.replace(/=+$/, '');
    // Both the data prefix and the line break after 20 characters have to be removed before
    // decoding.
    const text = `data:image/png;base64,${body.slice(0, 20)}\n${body.slice(20)}`;
    expect(decodeInlineImage(text)).toEqual(bytes);
  });

  // The first text has 32 characters, so its length alone rules it out. The second is long enough
  // and must be refused for its "://".
  test.each([
    ['shorter than 40 characters', 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldY'],
    ['holding "://"', `https://${b64}`],
    ['blank', '  '],
  ])('a text %s is no image', (_case, text) => {
    expect(decodeInlineImage(text)).toBeUndefined();
  });
});

describe('the QR square', () => {
  // The first rows also fill in lower-ranked sources, so a wrong order of checks would yield
  // another kind. Blank content and a five-character code count as absent, and an ftp address is
  // not accepted as a picture.
  test.each<[string, Record<string, string>, string]>([
    [
      'content first',
      { qrCodeContent: ' ovani://user/1 ', qrCode: b64, qrCodeUrl: 'https://q' },
      'content',
    ],
    ['then an inline image', { qrCodeContent: ' ', qrCode: b64, qrCodeUrl: 'https://q' }, 'inline'],
    ['then an http image', { qrCode: 'short', qrCodeUrl: ' https://q/1.png' }, 'url'],
    ['else the fallback', { qrCode: 'short', qrCodeUrl: 'ftp://q' }, 'fallback'],
  ])('%s', (_case, card, kind) => {
    expect(qrCodeChoice(card).kind).toBe(kind);
  });

  test('the poster draws the content, else the loaded image, else the fallback', () => {
    expect(posterQrChoice({ qrCodeContent: 'x' }, bytes)).toEqual({ kind: 'content', text: 'x' });
    expect(posterQrChoice({}, bytes)).toEqual({ kind: 'inline', bytes });
    expect(posterQrChoice({}, undefined)).toEqual({ kind: 'fallback' });
  });
});

describe('agent icons', () => {
  // A built-in emoji beats even an http avatar, while an ordinary emoji comes after one. A link in
  // the emoji field is not shown as text but gives the robot.
  test.each<[string, { avatar?: string; emoji?: string }, string]>([
    ['a built-in avatar', { avatar: 'bot_avatar_C' }, 'asset'],
    ['a built-in emoji', { avatar: 'https://x/a.png', emoji: '🤖' }, 'asset'],
    ['an inline avatar', { avatar: b64 }, 'inline'],
    ['an http avatar', { avatar: 'https://x/a.png', emoji: '🐱' }, 'network'],
    ['an emoji', { avatar: 'x', emoji: '🐱' }, 'emoji'],
    ['an http emoji', { emoji: 'http://x' }, 'robot'],
    ['nothing', {}, 'robot'],
  ])('%s', (_case, agent, kind) => {
    expect(agentIconChoice(agent).kind).toBe(kind);
  });

  test('the poster takes loaded bytes first and never the network', () => {
    expect(posterAgentIconChoice({ avatar: 'https://x/a.png' }, bytes).kind).toBe('inline');
    // With nothing loaded the http avatar is passed over, and the built-in name in the emoji field
    // resolves to its bundled file.
    expect(
      posterAgentIconChoice({ avatar: 'https://x/a.png', emoji: 'bot_avatar_B' }, undefined),
    ).toEqual({
      kind: 'asset',
      path: 'assets/icons/bot/bot_avatar_B.png',
    });
    expect(posterAgentIconChoice({ avatar: 'https://x/a.png' }, undefined).kind).toBe('robot');
  });
});
