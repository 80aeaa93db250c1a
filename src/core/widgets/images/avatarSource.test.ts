/*
 * Pins down how avatar strings are sorted into picture kinds, which label stands in for a missing
 * picture, and when an image request carries the token. The same string can mean different things
 * for an agent, a person and a bot, so each has its own table. The helpers are called directly
 * with plain values, and nothing is rendered or fetched.
 */
import {
  agentAvatarContent,
  agentFallbackLabel,
  BotAvatarAssets,
  botAvatarContent,
  imageAuthHeaders,
  userAvatarContent,
  userFallbackLetter,
} from './avatarSource';
import { normalizeLegacyBridgeAvatarAsset } from './bridgeAvatarAssets';

/**
 * Well over the 40 characters that base64 text needs to count as a picture.
 */
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Only the origin of this address matters for the token, not its /api/v1 path.
 */
const BASE = 'https://api.example.com/api/v1';

// Surrounding spaces are ignored and a URL matches by its ending, but letter case counts:
// "bot_avatar_c" finds nothing.
test.each([
  ['🤖', 'bot_avatar_A'],
  ['bot_avatar_D', 'bot_avatar_D'],
  ['  assets/icons/bot/bot_avatar_B.png ', 'bot_avatar_B'],
  ['https://cdn.example.com/x/bot_avatar_C.png', 'bot_avatar_C'],
  ['bot_avatar_c', undefined],
  ['', undefined],
  [undefined, undefined],
])('resolveName(%s) is %s', (value, expected) => {
  expect(BotAvatarAssets.resolveName(value)).toBe(expected);
});

describe('legacy desktop-agent pictures', () => {
  // The lookup trims the path and is case-sensitive, so "Codex.png" comes back unchanged, as does
  // a path that is not in the map.
  test.each([
    ['assets/icons/bot/codex.png', 'assets/icons/bot/bridge_codex.png'],
    [' assets/icons/bot/claude.png ', 'assets/icons/bot/bridge_claude.png'],
    ['assets/icons/bot/hermes.png', 'assets/icons/bot/bridge_hermes.png'],
    ['assets/icons/bot/claw.png', 'assets/icons/bot/bridge_claw.png'],
    ['assets/icons/bot/Codex.png', 'assets/icons/bot/Codex.png'],
    ['assets/icons/agent.png', 'assets/icons/agent.png'],
  ])('%j becomes %j', (value, expected) => {
    expect(normalizeLegacyBridgeAvatarAsset(value)).toBe(expected);
  });

  test('agent and bot avatars draw the current file', () => {
    for (const content of [
      agentAvatarContent('assets/icons/bot/claw.png'),
      botAvatarContent(' assets/icons/bot/codex.png'),
    ]) {
      // For any other kind the expression is false, and toMatch fails on a value that is not a
      // string.
      expect(content.kind === 'asset' && content.path).toMatch(/bot\/bridge_(claw|codex)\.png$/);
    }
  });
});

describe('agent avatar content', () => {
  // Base64 is tried first, then assets, then remote addresses. "abcd" has valid base64 characters
  // but only 4 of the 40 needed, and with no slash or image extension it ends as a fallback.
  test.each([
    ['base64 text', PNG_B64, 'bytes'],
    ['a data URI', `data:image/png;base64,${PNG_B64}`, 'bytes'],
    ['the robot emoji', '🤖', 'asset'],
    ['another asset', 'assets/icons/agent.png', 'asset'],
    ['an https URL', 'https://x.example.com/a', 'network'],
    ['an API path', '/api/files/x.png', 'network'],
    ['a relative path with a slash', 'files/x', 'network'],
    ['a file name with a query', 'x.JPG?v=2', 'network'],
    ['one emoji', '😀', 'fallback'],
    ['short base64-like text', 'abcd', 'fallback'],
    ['nothing', '', 'fallback'],
  ])('%s gives %s', (_, avatar, kind) => {
    expect(agentAvatarContent(avatar).kind).toBe(kind);
  });

  // Up to two graphemes are kept whole; "ab c" has four, so only "a" remains. Direction controls
  // and zero-width characters are dropped from a name before its first character is taken.
  test.each([
    ['one emoji as it is', 'A', '😀', true, { text: '😀' }],
    ['two characters as they are', 'A', 'AB', true, { text: 'AB' }],
    ['four letters: the first', 'A', 'ab c', true, { text: 'a' }],
    [
      'the fallback surface never shows the avatar text',
      '助手',
      'https://bad.example.com/x.png',
      false,
      { text: '助' },
    ],
    ['an empty name', ' ', '', true, { text: '?' }],
    ['a name that opens with a direction control', '\u202E助手', '', true, { text: '助' }],
    ['a name of nothing that shows', '\u200B\u202E', '', true, { text: '?' }],
  ])('label: %s', (_, name, avatar, useAvatar, expected) => {
    // No row has an icon, so the result here is always text; the next test covers the icon.
    expect(agentFallbackLabel(name, avatar, { useAvatar, hasIcon: false })).toEqual(expected);
  });

  test('a fallback icon replaces the name but not the avatar text', () => {
    expect(agentFallbackLabel('Bot', '', { useAvatar: true, hasIcon: true })).toEqual({
      icon: true,
    });
    // A usable avatar text returns before the icon is considered.
    expect(agentFallbackLabel('Bot', 'X', { useAvatar: true, hasIcon: true })).toEqual({
      text: 'X',
    });
  });
});

describe('user avatar', () => {
  // "photos/x" has neither a leading slash nor an image extension, so for a person it is a label
  // and gives "P". A URL or data URI is not a label, so the letter comes from the name.
  test.each([
    ['one Chinese character', '王五', '李', '李'],
    ['a path without extension or slash is a label', 'Zed', 'photos/x', 'P'],
    ['a URL: the name', 'zed', 'https://x.example.com/a.png', 'Z'],
    ['a data URI: the name', 'amy', `data:image/png;base64,${PNG_B64}`, 'A'],
    ['nothing at all', '', '', '?'],
    ['a name that opens with an override', '\u202E管理员', '', '管'],
    ['a name that opens with a zero-width space and an isolate', '\u200B\u2067amy', '', 'A'],
    ['an avatar label that opens with a control', 'x', '\u0007\u202Ebo', 'B'],
  ])('%s', (_, name, avatar, letter) => {
    expect(userFallbackLetter(name, avatar)).toBe(letter);
  });

  // Bare base64 is a picture for an agent but not for a person, where the data:image prefix is
  // required.
  test.each([
    [`data:image/png;base64,${PNG_B64}`, 'bytes'],
    [PNG_B64, 'fallback'],
    ['assets/x.png', 'asset'],
    ['/u/1.png', 'network'],
    ['photos/x', 'fallback'],
  ])('%s gives %s', (avatar, kind) => {
    expect(userAvatarContent(avatar).kind).toBe(kind);
  });
});

// A bot's data URI goes by its prefix alone, so even the short "xx" body passes. A path such as
// "/api/a.png" is a fallback here, though an agent would load it.
test.each([
  ['bot_avatar_E', 'asset'],
  ['https://x.example.com/a', 'network'],
  ['data:image/png;base64,xx', 'network'],
  ['/api/a.png', 'fallback'],
])('bot avatar %s gives %s', (avatar, kind) => {
  expect(botAvatarContent(avatar).kind).toBe(kind);
});

describe('the bearer token of an image', () => {
  // Scheme, whole host and port must all match the API. The first row lies outside /api/v1 and
  // still gets the token, since paths are not compared.
  test.each([
    [
      'the API origin',
      'https://api.example.com/api/files/x.png',
      'tok',
      { Authorization: 'Bearer tok' },
    ],
    ['another origin', 'https://cdn.example.com/x.png', 'tok', undefined],
    ['same host over http', 'http://api.example.com/x.png', 'tok', undefined],
    ['another port', 'https://api.example.com:8443/x.png', 'tok', undefined],
    ['a look-alike host', 'https://api.example.com.evil.io/x.png', 'tok', undefined],
    ['an empty token', 'https://api.example.com/x.png', '', undefined],
    ['a relative path (not normalised)', 'files/x.png', 'tok', undefined],
  ])('%s', (_, url, token, expected) => {
    expect(imageAuthHeaders(url, BASE, token)).toEqual(expected);
  });
});
