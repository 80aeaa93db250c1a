/*
 * Checks the store's smaller areas through its public calls: drafts and the sync cursor, cached
 * group members and AI labels, and the desktop-bridge data tied to agent conversations. The tests
 * that need a store take it from the shared `t` inside their own bodies, write through it and read
 * back through it. Row counts and the initial cursor of 0 hold only when the store starts without
 * earlier rows. Owner separation is shown either by switching the store's owner or by passing an
 * owner id to the call, depending on the area.
 */
import { allRows, sessionRow, setupTestStore } from '../../../testing/storeFixtures';
import { LocalDbService } from '../localDbService';
import { OwnerArgumentError } from './sidecars';
import { bridgeProjectPathLookupVariants, BridgeHistoryPageState } from './bridge';

const t = setupTestStore();

describe('drafts and sync cursor', () => {
  test('drafts keep their blanks; a blank draft deletes; owners are apart', async () => {
    const { store } = t;
    await store.setAgentLandingDraft(' ag ', '  hi  ');
    expect(await store.getAgentLandingDraft('ag')).toBe('  hi  ');
    // A blank agent id stores nothing, so the table still holds just the row for 'ag'. That row's
    // key was trimmed, while its text kept both blanks at each end.
    await store.setAgentLandingDraft('   ', 'x');
    expect(await allRows(t.app, 'local_drafts')).toHaveLength(1);
    await store.setOwnerUserId('dev:u2');
    expect(await store.getAgentLandingDraft('ag')).toBeNull();
    // Back to the first owner, so that the blank write below meets the draft saved at the start;
    // under 'dev:u2' there would be nothing to delete.
    await store.setOwnerUserId('dev:u1');
    await store.setAgentLandingDraft('ag', '   ');
    expect(await store.getAgentLandingDraft('ag')).toBeNull();
  });

  test('the landing-draft watch lists only the owner drafts, newest first', async () => {
    const { store, clock } = t;
    const lists: string[][] = [];
    const off = store
      .watchAgentLandingDrafts()
      .subscribe((rows) => lists.push(rows.map((r) => r.draftKey)));
    await store.setAgentLandingDraft('a', 'x');
    // Moves the test clock on so the two drafts get different times; with equal times, newest
    // first would not settle their order.
    clock.setNow(clock.nowMs() + 10);
    await store.setAgentLandingDraft('b', 'y');
    // A draft of another kind for the same owner, written last: if the watch let it through, it
    // would show up in the final list.
    await store.setP2pAgentPrivateDraft(
      LocalDbService.p2pAgentPrivateConversationDraftKey('c'),
      'z',
    );
    // Gives pending notifications time to arrive. Only the last list is compared, because the
    // number of lists delivered along the way is not part of the rule.
    await new Promise((r) => setTimeout(r, 10));
    off();
    expect(lists.at(-1)).toEqual(['agent_landing:b', 'agent_landing:a']);
  });

  test('key builders trim and give the empty key for a blank part', () => {
    expect(LocalDbService.p2pAgentPrivateLatestDraftKey(' s ', ' a ')).toBe(
      'p2p_agent_private:latest:s:a',
    );
    expect(LocalDbService.p2pAgentPrivateLatestDraftKey('s', ' ')).toBe('');
  });

  test('session drafts touch only the draft columns and need a row', async () => {
    const { store, clock } = t;
    // No such session exists here; the call must still resolve, since a rejection would fail the
    // test.
    await store.setSessionDraft('none', 'x');
    await store.upsertSession(sessionRow('s1', { lastPreview: 'p', lastMsgAt: 5 }));
    await store.setSessionDraft('s1', ' d ');
    expect(await store.getSessionById('s1')).toMatchObject({
      draftText: ' d ',
      draftUpdatedAt: clock.nowMs(),
      lastPreview: 'p',
      lastMsgAt: 5,
    });
    await store.clearSessionDraft('s1');
    expect(await store.getSessionDraft('s1')).toBeNull();
    expect((await store.getSessionById('s1'))?.draftUpdatedAt).toBeNull();
  });

  test('the cursor is 0 first, then the value written, also a smaller one', async () => {
    const { store } = t;
    expect(await store.getSyncCursor()).toBe(0);
    await store.setSyncCursor(9);
    // The cursor is plainly overwritten: 5 after 9 reads back as 5, so callers cannot count on it
    // only growing.
    await store.setSyncCursor(5);
    expect(await store.getSyncCursor()).toBe(5);
  });
});

describe('group member cache and AI labels', () => {
  test('members are replaced per owner, group and user; others stay', async () => {
    const { store } = t;
    await store.upsertGroupMemberCaches(' g ', [
      { userId: 'u1', displayName: ' Ann ', avatar: ' ' },
      { userId: 'u2', displayName: 'Bo' },
      { userId: ' ', displayName: 'skip' },
    ]);
    // Carries only 'u1', yet 'u2' must survive: a write replaces the members it names, not the
    // whole group. The first call's ' g ' and this 'g' are the same group.
    await store.upsertGroupMemberCaches('g', [{ userId: 'u1', displayName: 'Ann 2', avatar: 'a' }]);
    const rows = await store.getGroupMemberCaches('g');
    // Sorting here keeps the check independent of the order in which the rows are read.
    expect(rows.map((r) => [r.userId, r.displayName, r.avatar]).sort()).toEqual([
      ['u1', 'Ann 2', 'a'],
      ['u2', 'Bo', null],
    ]);
    expect(await store.getGroupMemberCaches(' ')).toEqual([]);
  });

  test('labels: blank owner refused, replaced whole, per owner, many ids read in pieces', async () => {
    const { store } = t;
    // The owner is checked even when the list is empty, whereas the read below answers a blank
    // owner with an empty map.
    await expect(store.upsertAiGenerationLabels([], ' ')).rejects.toBeInstanceOf(
      OwnerArgumentError,
    );
    expect(await store.getAiGenerationLabels([' '], '')).toEqual(new Map());
    const label = {
      msgId: ' m1 ',
      generationId: 'g',
      isAiGenerated: true,
      sourceType: 's',
      providerDisplayName: 'P',
      modelDisplayName: 'M',
      labelVersion: 'v',
      requestId: 'r',
    };
    await store.upsertAiGenerationLabels([label], 'dev:u1');
    // The null must overwrite 'M'. A write that merged only filled fields would leave the old
    // model name behind.
    await store.upsertAiGenerationLabels([{ ...label, modelDisplayName: null }], 'dev:u1');
    // The one labelled id follows 1,200 unknown ones, so a read that dropped its later pieces
    // would miss it. Its trailing blank also has to be trimmed to match.
    const ids = [...Array.from({ length: 1200 }, (_, i) => `x${i}`), 'm1 '];
    const got = await store.getAiGenerationLabels(ids, 'dev:u1');
    expect(got.get('m1')).toMatchObject({ providerDisplayName: 'P', modelDisplayName: null });
    expect((await store.getAiGenerationLabels(['m1'], 'dev:u2')).size).toBe(0);
    await store.deleteAiGenerationLabels(['m1'], 'dev:u1');
    expect((await store.getAiGenerationLabels(['m1'], 'dev:u1')).size).toBe(0);
  });

  test('provenance is replaced per target and read in entry order', async () => {
    const { store } = t;
    const entry = (entryIndex: number) => ({ entryIndex, isAiGenerated: entryIndex % 2 === 0 });
    await store.upsertAiGenerationProvenance(
      new Map([['t', [entry(2), entry(0), entry(1)]]]),
      'dev:u1',
    );
    expect(
      (await store.getAiGenerationProvenance(['t'], 'dev:u1')).get('t')?.map((e) => e.entryIndex),
    ).toEqual([0, 1, 2]);
    // An empty list removes the target's entries, and the target is then absent from the result
    // instead of mapped to an empty array.
    await store.upsertAiGenerationProvenance(new Map([['t', []]]), 'dev:u1');
    expect((await store.getAiGenerationProvenance(['t'], 'dev:u1')).size).toBe(0);
  });
});

describe('desktop-bridge workspace', () => {
  // Overrides are spread last, so a test can replace even the agent id, as 'other' does below.
  const agent = (id: string, o = {}) =>
    sessionRow(id, { peerType: 'agent', peerId: 'ag', agentSource: 'bridge', ...o });

  // The order of the variants is compared too, with the path as given in front. A trailing slash
  // is added where it is missing and dropped where it is present.
  test.each([
    ['C:\\Work\\App', ['C:\\Work\\App', 'C:/Work/App', 'c:/work/app', 'C:/Work/App/']],
    ['/home/u/app/', ['/home/u/app/', '\\home\\u\\app\\', '/home/u/app']],
  ])('path variants of %p', (path, variants) => {
    expect(bridgeProjectPathLookupVariants(path)).toEqual(variants);
  });

  test('a desktop binding that is not a "conv_" id cannot be moved or cleared; a blank name clears all', async () => {
    const { store } = t;
    await store.upsertSession(agent('s1'));
    await store.setBridgeWorkspaceContext('s1', 'P', {
      projectPath: '/p',
      desktopSessionId: 'desk-1',
      desktopSessionIdSource: 'turn_sync',
    });
    // Neither this call nor the next may change the binding, and both resolve without an error.
    // The project path stays as well, although neither call passes it.
    await store.setBridgeWorkspaceContext('s1', 'P', { desktopSessionId: 'desk-2' });
    await store.setBridgeWorkspaceContext('s1', 'P', { clearDesktopSessionId: true });
    expect(await store.getBridgeWorkspaceContext('s1')).toEqual({
      projectName: 'P',
      projectPath: '/p',
      desktopSessionId: 'desk-1',
      bridgeDeviceId: '',
      desktopSessionIdSource: 'turn_sync',
    });
    // Unlike the clear flag above, a blank project name does remove the 'desk-1' binding.
    await store.setBridgeWorkspaceContext('s1', ' ');
    expect(await store.getBridgeWorkspaceContext('s1')).toBeNull();
    expect(await store.getSessionById('s1')).toMatchObject({
      bridgeProjectName: null,
      bridgeWorkspaceSessionId: null,
    });
  });

  test('lookup by project skips bound conversations; an agent id is preferred', async () => {
    const { store } = t;
    // Given the newest time, 9, so that recency alone would choose it; the lookups without a
    // desktop id must still pass over it.
    await store.upsertSession(
      agent('bound', {
        bridgeProjectPath: 'C:/Work/App',
        bridgeWorkspaceSessionId: 'd',
        lastMsgAt: 9,
      }),
    );
    await store.upsertSession(agent('free', { bridgeProjectPath: 'c:/work/app', lastMsgAt: 5 }));
    await store.upsertSession(
      agent('other', { peerId: 'x', bridgeProjectPath: 'C:/Work/App', lastMsgAt: 8 }),
    );
    // 'free' wins with time 5 against 8 for 'other' because its agent matches. Its stored
    // 'c:/work/app' is found through the path variants.
    expect(
      (await store.findBridgeWorkspaceConversation('ag', 'bridge', null, 'C:\\Work\\App'))
        ?.sessionId,
    ).toBe('free');
    expect(
      (await store.findBridgeWorkspaceConversation('', 'bridge', null, 'C:\\Work\\App'))?.sessionId,
    ).toBe('other');
    expect(
      (await store.findBridgeWorkspaceConversation('ag', 'bridge', 'd', 'C:\\Work\\App'))
        ?.sessionId,
    ).toBe('bound');
    // The desktop id 'd' alone is not enough: without a path the bound conversation is not found.
    expect(await store.findBridgeWorkspaceConversation('ag', 'bridge', 'd', '')).toBeNull();
    expect(await store.findBridgeWorkspaceConversation('ag', ' ', 'd', '')).toBeNull();
  });

  test('history paging: binding checked, an advanced state survives a plain save, bad cursors read as none', async () => {
    const { store } = t;
    await store.upsertSession(agent('s1', { bridgeWorkspaceSessionId: 'd1' }));
    const page = { hasMore: true, nextCursor: 'c_1', snapshotId: 'snap' };
    await expect(store.saveBridgeHistoryPageState('d2', 's1', false, page)).rejects.toThrow(
      'PC 历史分页状态与当前会话绑定不一致',
    );
    const advanced = await store.saveBridgeHistoryPageState('d1', 's1', true, page);
    // The plain save returns the advanced state already stored instead of its own input, so the
    // cursor stays 'c_1' and 'c_2' is dropped.
    const plain = await store.saveBridgeHistoryPageState('d1', 's1', false, {
      ...page,
      nextCursor: 'c_2',
    });
    expect(plain).toEqual(advanced);
    expect((await store.getBridgeHistoryPageState('s1'))?.nextCursor).toBe('c_1');
    // One unacceptable cursor discards the whole state, so no partly filled page state comes back.
    expect(
      BridgeHistoryPageState.fromJsonString(
        JSON.stringify({
          agentSessionId: 'd1',
          hasMore: true,
          nextCursor: 'a/b',
          snapshotId: 's',
          isAdvanced: false,
        }),
      ),
    ).toBeNull();
  });

  test('caches need every key part and a payload', async () => {
    const { store } = t;
    const key = { agentId: 'a', cacheKey: 'k', cacheType: 'projects', mode: 'm' };
    // A blank payload is not stored, so the read below finds no entry at all.
    await store.upsertBridgeWorkspaceCache(key, '  ');
    expect(await store.getBridgeWorkspaceCache(key)).toBeNull();
    await store.upsertBridgeWorkspaceCache(key, '[1]');
    await store.upsertBridgeWorkspaceCache(key, '[2]');
    expect((await store.getBridgeWorkspaceCache({ ...key, mode: ' m ' }))?.payloadJson).toBe('[2]');
    expect(await store.getBridgeWorkspaceCache({ ...key, agentId: ' ' })).toBeNull();
  });
});
