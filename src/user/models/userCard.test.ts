/*
 * Checks how a user card is built from the different shapes its data can take, and the text made
 * for a user's QR code. The cases run on literal objects without a server or shared state. They
 * settle which source wins when several are present, how tags and agents are filtered and ordered,
 * and which forms of date are accepted.
 */
import { UserCards, userQrPayload } from './userCard';

describe('UserCards.fromJson', () => {
  test('a card wrapped in "card" reads like the bare card', () => {
    const card = { displayName: 'A', mavlo_no: 'm1', avatar: { url: 'https://x/a' } };
    expect(UserCards.fromJson({ card })).toEqual(UserCards.fromJson(card));
    expect(UserCards.fromJson(card)).toMatchObject({ mavloNo: 'm1', avatar: 'https://x/a' });
  });

  test('a blank name present at the root wins over the nested user', () => {
    // The blank name is picked first because it is present, and only then gives way to the
    // default, so 'B' is not used.
    expect(UserCards.fromJson({ displayName: ' ', user: { displayName: 'B' } }).displayName).toBe(
      'Ovani 用户',
    );
  });

  test('an empty displayed-tags array hides the persona tags', () => {
    expect(UserCards.fromJson({ displayPersonaTags: [], personaTags: ['a'] }).personaTags).toEqual(
      [],
    );
    expect(UserCards.fromJson({ persona_tags: 'a, ,b' }).personaTags).toEqual(['a', 'b']);
  });

  test('agents by rank, then unranked by creation time, none first, then server order', () => {
    // The text '1' counts as a rank, while 0 and -3 count as unranked, and the entry that is not
    // an object is dropped. The two early agents share one instant, given in milliseconds and in
    // seconds, so server order decides between them.
    const card = UserCards.fromJson({
      agents: [
        { id: 'r2', rank: 2 },
        { id: 'late', rank: 0, createdAt: 1_700_000_100 },
        { id: 'r1', rank: '1' },
        'skip',
        { id: 'none', rank: -3 },
        { id: 'early', createdAt: 1_700_000_000_000 },
        { id: 'early2', createdAt: '1700000000' },
      ],
    });
    expect(card.agents.map((a) => a.id)).toEqual(['r1', 'r2', 'none', 'early', 'early2', 'late']);
    expect(card.agents[3].createdAt).toBe(card.agents[4].createdAt);
    expect(card.agents[2].name).toBe('未命名 Agent');
  });

  // Seconds or milliseconds by size, and ISO-8601 text; not the loose shapes Date.parse takes.
  test.each([
    [1_700_000_000, 1_700_000_000_000],
    ['2023-11-14T22:13:20Z', 1_700_000_000_000],
    ['12', 12_000],
    ['March 5, 2025', undefined],
    ['2025-02-30T00:00:00Z', undefined],
  ])('an agent created at %j is at %j', (createdAt, expected) => {
    expect(UserCards.fromJson({ agents: [{ id: 'a', createdAt }] }).agents[0].createdAt).toBe(
      expected,
    );
  });
});

test('userQrPayload trims the id', () => {
  expect(userQrPayload(' 42 ')).toBe('ovani://user/42');
});
