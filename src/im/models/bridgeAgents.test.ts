/*
 * Covers how bridge agents are recognised and shown: cleaning of their titles, mapping of source
 * and type words, and the choice of avatar. The cases mark where blanks and letter case are
 * forgiven and where the comparison is exact.
 */
import {
  isBridgeAvatarAsset,
  normalizeLegacyBridgeAvatarAsset,
} from '../../core/widgets/images/bridgeAvatarAssets';
import {
  bridgeAgentSourceFromType,
  isBridgeSource,
  normalizeBridgeAssistantTitle,
  resolveBridgeAvatarAsset,
} from './bridgeAgents';

// The version goes, and 助手 goes only when a blank separates it from the kind name, so "Codex助手"
// stays whole.
test.each([
  ['Codex 助手 - MacBook Pro v1.2.3', 'Codex - MacBook Pro'],
  ['claude code 助手', 'claude code'],
  ['Codex助手', 'Codex助手'],
  ['  Hermes   助手   -   PC ', 'Hermes - PC'],
  ['', ''],
])('normalised title of %j', (title, expected) => {
  expect(normalizeBridgeAssistantTitle(title)).toBe(expected);
});

// The source check trims but keeps letter case, while the type lookup also lowercases and knows
// short words. "Codex_Bridge" is therefore no source, yet maps to codex_bridge.
test.each([
  ['codex_bridge', true, 'codex_bridge'],
  [' hermes_bridge ', true, 'hermes_bridge'],
  ['Codex_Bridge', false, 'codex_bridge'],
  ['codex', false, 'codex_bridge'],
  [' Claude-Code ', false, 'claude_code_bridge'],
  ['own_api', false, undefined],
  [null, false, undefined],
])('%j: a bridge source %j, the source of that bridge type %j', (word, isSource, source) => {
  expect(isBridgeSource(word)).toBe(isSource);
  expect(bridgeAgentSourceFromType(word)).toBe(source);
});

test('bridge avatars', () => {
  // "own_api" names no kind, so the bridge type decides and beats the current avatar.
  expect(
    resolveBridgeAvatarAsset('own_api', {
      bridgeType: 'hermes',
      currentAvatar: 'https://a/b.png',
    }),
  ).toBe('assets/icons/bot/bridge_hermes.png');
  expect(resolveBridgeAvatarAsset('own_api', { currentAvatar: 'https://a/b.png' })).toBe(
    'https://a/b.png',
  );
  expect(normalizeLegacyBridgeAvatarAsset(' assets/icons/bot/claw.png ')).toBe(
    'assets/icons/bot/bridge_claw.png',
  );
  expect(normalizeLegacyBridgeAvatarAsset(null)).toBeNull();
  // An unknown path comes back untouched, blanks included; only a recognised legacy path is
  // replaced.
  expect(normalizeLegacyBridgeAvatarAsset(' x ')).toBe(' x ');
  expect(isBridgeAvatarAsset('assets/icons/bot/bridge_codex.png')).toBe(true);
  expect(isBridgeAvatarAsset(' assets/icons/bot/bridge_codex.png')).toBe(false);
});
