/*
 * Pins down how loosely typed user and sign-in records are read: which odd values fall back to a
 * default and which throw an `ApiDecodeError`. The tables pair an input with the few fields that
 * matter, since `toMatchObject` leaves the others unchecked. The sign-in suite goes through
 * `AuthResults.fromJson`, which passes its user on to `Users.fromJson`, so it tests the two
 * together.
 */
import { ApiDecodeError } from './apiResponse';
import { AgentBridgeRobotConfigs, AuthResults, Users } from './user';

/**
 * A complete entry; the robot test varies its key or blanks one field to make it invalid.
 */
const robot = { bridgeType: 'claude', connectionId: 'c', appId: 'a', appSecret: 's' };

describe('Users.fromJson', () => {
  test('a record holding only an id gets the defaults', () => {
    expect(Users.fromJson({ id: 42 })).toMatchObject({
      id: '42',
      phone: '',
      displayName: 'Ovani 用户',
      hasInviteCode: 1,
      inviteCodeVerified: true,
      onboardingCompleted: false,
      accountStatus: 'active',
      personaVisibility: 1,
      memorySwitch: 0,
      allowPhoneSearch: true,
      mavloNoEditable: true,
      robots: [],
    });
  });

  // The text '1' sets the test flag but 'yes' does not, and a set flag raises the invite count
  // from 0 to 1. Memory 7 is clamped to 2 and -1 to 0. A null `nickname` is passed over for
  // `name`, but a list under `avatar` counts as present: it reads as no text and `avatarUrl` is
  // not tried.
  test.each([
    [{ has_invite_code: 0 }, { hasInviteCode: 0, inviteCodeVerified: false }],
    [
      { has_invite_code: 0, is_internal_test_user: 'yes' },
      { hasInviteCode: 0, inviteCodeVerified: false },
    ],
    [
      { has_invite_code: 0, is_internal_test_user: '1' },
      { hasInviteCode: 1, inviteCodeVerified: true },
    ],
    [{ hasInviteCode: true }, { hasInviteCode: 1 }],
    [{ hasInviteCode: 'x' }, { hasInviteCode: 0, inviteCodeVerified: false }],
    [{ memory_switch: '7' }, { memorySwitch: 2 }],
    [{ memory_switch: -1 }, { memorySwitch: 0 }],
    [{ memorySwitch: true }, { memorySwitch: 1 }],
    [{ persona_visibility: 'Self' }, { personaVisibility: 2 }],
    [{ persona_visibility: 'nobody' }, { personaVisibility: 1 }],
    [{ persona_visibility: 5 }, { personaVisibility: 2 }],
    [{ persona_tags: 'a, ,b' }, { personaTags: ['a', 'b'], personaOptions: ['a', 'b'] }],
    [
      { personaTags: [' x ', null, 'y '] },
      { personaTags: ['x', 'y'], displayPersonaTags: ['x', 'y'] },
    ],
    [{ status: '   ' }, { accountStatus: 'active' }],
    [
      { mavlo_no: 1234, avatar: '  ' },
      { mavloNo: '1234', avatar: undefined },
    ],
    [{ nickname: null, name: '阿青' }, { displayName: '阿青' }],
    [
      { id: { value: 1 }, avatar: { url: 'a.png' }, mavlo_no: [1], status: {} },
      { id: '', avatar: undefined, mavloNo: undefined, accountStatus: 'active' },
    ],
    [{ avatar: ['a.png'], avatarUrl: 'b.png' }, { avatar: undefined }],
    [
      { allowPhoneSearch: 'false', allow_card_recommend: 0 },
      { allowPhoneSearch: false, allowCardRecommend: false },
    ],
  ])('%j', (json, expected) => {
    expect(Users.fromJson(json)).toMatchObject(expected);
  });

  // These fields go through `requireText`, so a phone given as a number throws, although a numeric
  // id is accepted and turned into text.
  test.each([{ phone: 13800138000 }, { displayName: 5 }, { signature: [] }])(
    'a required text of another type (%j) fails',
    (json) => {
      expect(() => Users.fromJson(json)).toThrow(ApiDecodeError);
    },
  );

  test('only complete robot entries with a numbered key are kept, sorted', () => {
    // `hermes_1` has an empty secret, `codex` no underscore, `_3` nothing before it and `x_`
    // nothing after it. `alpha_10` passes with the other key spelling and a numeric app id.
    const robots = {
      hermes_1: { ...robot, appSecret: '' },
      claude_2: robot,
      codex: robot,
      _3: robot,
      x_: robot,
      alpha_10: { bridge_type: 'x', connection_id: 'c', app_id: 1, app_secret: 's' },
    };
    // `claude_2` comes first in the input, so this order shows the sorting.
    expect(AgentBridgeRobotConfigs.listFromRobotsJson(robots).map((r) => r.key)).toEqual([
      'alpha_10',
      'claude_2',
    ]);
  });

  test('copyWith tells a missing change from clearing', () => {
    const user = Users.fromJson({ id: 1, avatar: 'a.png', signature: 's' });
    // Both keys are given as undefined, but only `avatar` may be cleared, so `displayName` keeps
    // its value. `signature` is not named at all and stays.
    const changed = Users.copyWith(user, { avatar: undefined, displayName: undefined });
    expect(changed.avatar).toBeUndefined();
    expect(changed.signature).toBe('s');
    expect(changed.displayName).toBe('Ovani 用户');
    expect(Users.isFrozen(Users.fromJson({ status: ' Frozen ' }))).toBe(true);
  });
});

describe('AuthResults.fromJson', () => {
  const base = { accessToken: 'a', refreshToken: 'r', user: { id: 1 } };

  // A new user starts without onboarding, and a missing `isNewUser` counts as an existing user. In
  // the last row the record's own value wins over `isNewUser`.
  test.each([
    [{ ...base, isNewUser: true }, false],
    [base, true],
    [{ ...base, isNewUser: true, user: { id: 1, onboarding_completed: true } }, true],
  ])('onboarding of %j', (json, onboarded) => {
    expect(AuthResults.fromJson(json).user.onboardingCompleted).toBe(onboarded);
  });

  test('defaults expiresIn to 7200 and takes the test-user flag from the top level', () => {
    // The flag stands beside the user, not in it, and still has to turn the record's count of 0
    // into 1.
    const r = AuthResults.fromJson({
      ...base,
      is_internal_test_user: true,
      user: { id: 1, has_invite_code: 0 },
    });
    expect(r.expiresIn).toBe(7200);
    expect(r.accessTokenExpiresAt).toBeUndefined();
    expect(r.user).toMatchObject({
      isInternalTestUser: true,
      hasInviteCode: 1,
      inviteCodeVerified: true,
    });
  });

  // -60 falls back to the default of 7200 and -1 to no expiry; 90.7 loses its fraction and becomes
  // 90.
  test.each([
    [{ expiresIn: -60, accessTokenExpiresAt: -1 }, 7200, undefined],
    [{ expiresIn: 90.7, accessTokenExpiresAt: 1_700_000_000_000.5 }, 90, 1_700_000_000_000],
  ])('an impossible lifetime or expiry reads as not given: %j', (extra, expiresIn, at) => {
    const r = AuthResults.fromJson({ ...base, ...extra });
    expect([r.expiresIn, r.accessTokenExpiresAt]).toEqual([expiresIn, at]);
  });

  // Each row spoils one field of a valid reply: a missing token, a token that is a number, a user
  // that is not an object, and a flag that is not a boolean.
  test.each([
    { ...base, accessToken: undefined },
    { ...base, refreshToken: 7 },
    { ...base, user: 'x' },
    { ...base, isNewUser: 'yes' },
  ])('fails on %j', (json) => {
    expect(() => AuthResults.fromJson(json)).toThrow(ApiDecodeError);
  });
});
