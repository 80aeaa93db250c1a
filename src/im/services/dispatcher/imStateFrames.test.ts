/*
 * Checks that one profile frame updates both the stored contact and the friend chat showing it.
 */
import { setupDispatcher } from '../../../testing/dispatcherFixture';
import { eventually } from '../../../testing/eventually';
import { sessionRow } from '../../../testing/storeFixtures';

const f = setupDispatcher();

describe('contact_profile_updated', () => {
  beforeEach(async () => {
    await f.t.store.upsertContact({ userId: 'p1', nickname: 'Old', avatar: 'old.png' });
    await f.t.store.upsertSession(
      sessionRow('user_me_user_p1', { peerId: 'p1', peerName: 'Old', peerAvatar: 'old.png' }),
    );
  });

  // The two payloads differ in key spelling as well as nesting, so both the lookup of alternative
  // keys and the lifting of fields out of `message` are covered.
  test.each([
    ['top-level fields', { user_id: 'p1', nickname: 'New', avatar_url: 'new.png' }],
    [
      'fields inside a nested message',
      { message: { userId: 'p1', displayName: 'New', avatar: 'new.png' } },
    ],
  ])(
    'writes the new name and avatar to the contact and its friend chat (%s)',
    async (_label, payload) => {
      await f.deliver({ type: 'contact_profile_updated', payload });
      // The handler does not await its update, so the write may still be under way when delivery
      // ends.
      await eventually(async () => (await f.t.store.getContacts())[0]?.nickname === 'New');
      expect((await f.t.store.getContacts()).map((c) => [c.userId, c.nickname, c.avatar])).toEqual([
        ['p1', 'New', 'new.png'],
      ]);
      expect(await f.t.store.getSessionById('user_me_user_p1')).toMatchObject({
        peerName: 'New',
        peerAvatar: 'new.png',
      });
    },
  );
});
