/*
 * Checks how loosely shaped agent maps are read into a working state, ownership, identity, names
 * and avatars. Most rows pit two keys or spellings against each other, because the readers try
 * keys in a fixed order and the first usable value decides. Bridge recognition runs through
 * several groups: a source word or a display name can select the built-in picture, while only the
 * source word changes the displayed name.
 */
import {
  bridgeSourceFromDisplayName,
  findQuickAgentByIdentity,
  hasQuickAgentImageAvatar,
  quickAgentAvatarSource,
  quickAgentDisplayName,
  quickAgentIsOwnedByCurrentUser,
  quickAgentIsWorking,
} from './quickAgentReaders';

describe('quickAgentIsWorking', () => {
  // `status` is the last key tried, so `running: 0` or `is_working: false` overrides a busy status
  // word. A null counts as absent, which lets `working: 2` decide.
  it.each<[Record<string, unknown>, boolean]>([
    [{ status: ' RUNNING ' }, true],
    [{ status: 'Processing' }, true],
    [{ status: 'queued' }, false],
    [{ running: 0, status: 'working' }, false],
    [{ is_working: false, status: 'running' }, false],
    [{ isWorking: null, working: 2 }, true],
    [{ status: { a: 1 } }, false],
    [{}, false],
  ])('%j -> %s', (agent, working) => {
    expect(quickAgentIsWorking(agent)).toBe(working);
  });
  it('a missing map is idle', () => expect(quickAgentIsWorking(undefined)).toBe(false));
});

describe('quickAgentIsOwnedByCurrentUser', () => {
  // An unrecognised flag such as `perhaps` falls through to the ownership words. Without a word
  // that denotes someone else, the agent counts as owned, even for an empty map.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ is_mine: false }, false],
    [{ isMine: 'Mine' }, true],
    [{ is_mine: 'peer' }, false],
    [{ mine: 0 }, false],
    [{ is_mine: 'perhaps', ownership: 'SHARED' }, false],
    [{ is_mine: 'perhaps' }, true],
    [{ ownership: 'friend' }, false],
    [{ owner_type: 'own' }, true],
    [{ ownership: 'somebody' }, true],
  ])('%j -> %s', (agent, owned) => {
    expect(quickAgentIsOwnedByCurrentUser(agent)).toBe(owned);
  });
});

describe('identity and names', () => {
  const agents = [
    { id: 7, name: 'Seven' },
    { agent_id: 'a2', agent_name: ' Two ' },
  ];
  it.each<[string | undefined, string | undefined, unknown]>([
    ['7', undefined, agents[0]],
    ['nope', 'Two', agents[1]],
    ['  ', ' Seven ', agents[0]],
    ['nope', 'nobody', undefined],
    [undefined, '', undefined],
  ])('find %j / %j', (id, name, found) => {
    // `toBe` requires the very map from the list, not a copy. The numeric id 7 is found by the
    // text `7`, and an unknown id falls back to the trimmed name.
    expect(findQuickAgentByIdentity(agents, id, name)).toBe(found);
  });

  // A name must equal the kind or continue with ` - `, which is why `Codexy` matches nothing.
  it.each<[string, string]>([
    ['Claude Code 助手 - my-app', 'claude_code_bridge'],
    ['codex', 'codex_bridge'],
    ['Hermes 助手', 'hermes_bridge'],
    ['OpenClaw - box v1.2.3', 'openclaw_bridge'],
    ['Codexy', ''],
    ['写作搭子', ''],
  ])('bridge source of %s', (name, source) => {
    expect(bridgeSourceFromDisplayName(name)).toBe(source);
  });

  it('shows a desktop agent without its version, others as named', () => {
    expect(quickAgentDisplayName({ name: 'Codex 助手 v1.0.2', source: 'codex_bridge' })).toBe(
      'Codex',
    );
    expect(quickAgentDisplayName({ name: 'Codex 助手 v1.0.2', source: 'own_api' })).toBe(
      'Codex 助手 v1.0.2',
    );
  });
});

describe('avatars', () => {
  // The built-in picture wins over the agent's own `avatar`, and a bridge-like name earns it even
  // when the source is `own_api`. A blank `avatar` is skipped in favour of `emoji`.
  it.each<[Record<string, unknown> | undefined, string | undefined]>([
    [undefined, undefined],
    [{ source: 'codex_bridge', avatar: 'x.png' }, 'assets/icons/bot/bridge_codex.png'],
    [{ source: 'own_api', name: 'Codex - laptop' }, 'assets/icons/bot/bridge_codex.png'],
    [{ avatar: ' ', emoji: '🤖' }, '🤖'],
    [{ name: 'plain' }, undefined],
  ])('source of %j', (agent, source) => {
    expect(quickAgentAvatarSource(agent)).toBe(source);
  });

  it.each<[string | undefined, boolean]>([
    ['🤖', true],
    ['bot_avatar_C', true],
    ['assets/icons/bot/codex.png', true],
    ['PHOTO.JPG?x=1', true],
    ['media/a', true],
    ['/api/v1/files/1', true],
    ['✍️', false],
    ['', false],
    [undefined, false],
  ])('%j is a picture: %s', (text, image) => {
    expect(hasQuickAgentImageAvatar(text)).toBe(image);
  });
});
