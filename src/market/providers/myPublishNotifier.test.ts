/*
 * Tests the holder of a person's own publications: its first load, the versions it keeps per
 * publication, and switching the current one. The helper that moves the current mark is tested
 * alone first, then as part of a switch against the development server. A switch has two steps
 * that can fail separately, the switch itself and the list reload after it, and the tests pin down
 * which failure rejects and which is only reported. Several checks compare object identity or an
 * older state, because state is replaced and never changed in place.
 */
import { DEV_MARKET_PHONES } from '../../../devserver/marketSeed';
import { Completer } from '../../core/utils/async';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { MarketAgentVersion } from '../models/publishedAgent';
import { MyPublishService } from '../services/myPublishService';
import { markCurrentVersion, MyPublishNotifier } from './myPublishNotifier';

const server = gatedDevServer();

async function notifier(phone = DEV_MARKET_PHONES[4]) {
  const user = server.dev.state.userByPhone(phone);
  return new MyPublishNotifier(new MyPublishService((await server.signedIn(user.id)).api));
}

const version = (id: string, isCurrent: boolean) =>
  ({ id, isCurrent, versionName: id, versionCode: 1 }) as MarketAgentVersion;

describe('markCurrentVersion', () => {
  const held = new Map([['p', [version('a', true), version('b', false)]]]);
  // An expected value of undefined means the map has no entry for that publication, which differs
  // from an entry with an empty list.
  it.each<[string, string, string, [string, boolean][] | undefined]>([
    [
      'marks exactly the switched one',
      'p',
      'b',
      [
        ['a', false],
        ['b', true],
      ],
    ],
    [
      'an id among none of them leaves none current',
      'p',
      'zz',
      [
        ['a', false],
        ['b', false],
      ],
    ],
    ['a publication never loaded gains no entry', 'q', 'a', undefined],
  ])('%s', (_, publishId, currentId, expected) => {
    const next = markCurrentVersion(held, publishId, currentId);
    expect(next.get(publishId)?.map((v) => [v.id, v.isCurrent])).toEqual(expected);
    // The input map is shared by the cases, so changing it in place would fail this check and
    // spoil the cases that follow.
    expect(held.get('p')!.map((v) => v.isCurrent)).toEqual([true, false]);
  });
});

describe('MyPublishNotifier against the devserver', () => {
  it('starts empty; a failed first load has loaded once with its text and empty lists', async () => {
    const n = await notifier();
    expect(n.state).toMatchObject({
      isLoading: false,
      hasLoadedOnce: false,
      agents: [],
      trend: [],
    });
    // The statistics answer arrives with status 200 but without data. That one unreadable part
    // fails the whole load, so the agents stay empty although their own request passes.
    server.gate.rule = (req) =>
      req.path.includes('/stats') ? { status: 200, body: { code: 0 } } : 'pass';
    await n.load();
    expect(n.state).toMatchObject({ isLoading: false, hasLoadedOnce: true, agents: [] });
    // A reply the app cannot read says so in the person's words, not the reader's.
    expect(n.state.error).toBe('操作失败，请稍后重试');
    server.gate.rule = () => 'pass';
    await n.load();
    expect([n.state.agents.length, n.state.stats?.publishedCount, n.state.trend.length]).toEqual([
      3, 2, 7,
    ]);
    expect(n.state.error).toBeUndefined();
  });

  it('loads versions, clearing an earlier error; a failed load passes its failure on', async () => {
    const n = await notifier();
    await n.load();
    const weekly = n.state.agents.find((a) => a.name === '周报生成器')!;
    server.gate.rule = () => ({ status: 500, body: { message: '版本服务不可用' } });
    // The failure goes two ways: it rejects for the caller and is also recorded in the state. The
    // publication's loading mark must be gone in both outcomes.
    await expect(n.loadVersions(weekly.id)).rejects.toThrow('版本服务不可用');
    expect([n.state.error, n.state.loadingVersionPublishIds.size]).toEqual([
      'Exception: 版本服务不可用',
      0,
    ]);
    server.gate.rule = () => 'pass';
    const versions = await n.loadVersions(weekly.id);
    expect(versions.length).toBe(3);
    expect(n.state.error).toBeUndefined();
    // Compares by identity: the caller gets the very array the state holds, so it must not change
    // it.
    expect(n.state.versionsByPublishId.get(weekly.id)).toBe(versions);
  });

  it('switches a version, reloads the list and marks the held versions', async () => {
    const n = await notifier();
    await n.load();
    const weekly = n.state.agents.find((a) => a.name === '周报生成器')!;
    const versions = await n.loadVersions(weekly.id);
    // Keeps the state from before the switch, so the last check can show that its marks did not
    // move.
    const before = n.state;
    const outcome = await n.switchVersion(weekly.id, versions[1].id);
    expect(outcome.reloadError).toBeUndefined();
    // The name in the list comes from the reload, while the marks on the held versions are set by
    // the holder.
    expect(n.state.agents.find((a) => a.id === weekly.id)?.currentVersionName).toBe(
      versions[1].versionName,
    );
    expect(n.state.versionsByPublishId.get(weekly.id)!.map((v) => v.isCurrent)).toEqual([
      false,
      true,
      false,
    ]);
    expect(n.state.switchingVersionPublishIds.size).toBe(0);
    // The older state is never changed in place.
    expect(before.versionsByPublishId.get(weekly.id)!.map((v) => v.isCurrent)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('a switch whose list reload fails says so, keeps the old list and still marks the switched version', async () => {
    const n = await notifier();
    await n.load();
    const weekly = n.state.agents.find((a) => a.name === '周报生成器')!;
    const versions = await n.loadVersions(weekly.id);
    const oldList = n.state.agents;
    // Only the list's own GET fails; the switch request passes, so the server has switched by the
    // time the reload breaks.
    server.gate.rule = (req) =>
      req.method === 'GET' && req.path === '/api/v1/my-published-agents'
        ? { status: 503, body: { message: '列表暂时不可用' } }
        : 'pass';
    const outcome = await n.switchVersion(weekly.id, versions[2].id);
    // Resolves instead of rejecting, because the switch did take place; the failed reload is
    // reported next to the new version.
    expect(outcome).toMatchObject({
      version: { id: versions[2].id },
      reloadError: 'Exception: 列表暂时不可用',
    });
    expect(n.state.agents).toBe(oldList);
    expect(n.state.versionsByPublishId.get(weekly.id)!.map((v) => v.isCurrent)).toEqual([
      false,
      false,
      true,
    ]);
    expect(n.state.error).toBe('Exception: 列表暂时不可用');
    expect(n.state.switchingVersionPublishIds.size).toBe(0);
  });

  it('a refused switch passes its failure on and changes nothing else', async () => {
    const n = await notifier();
    await n.load();
    const weekly = n.state.agents.find((a) => a.name === '周报生成器')!;
    // No gate rule is set in this test, so the refusal and its text come from the development
    // server itself.
    await expect(n.switchVersion(weekly.id, 'ver_none')).rejects.toThrow('版本不存在');
    expect([n.state.error, n.state.switchingVersionPublishIds.size]).toEqual([
      'Exception: 版本不存在',
      0,
    ]);
  });

  it('a holder discarded while its load waits changes nothing', async () => {
    const n = await notifier();
    const go = new Completer<void>();
    server.gate.rule = async () => {
      await go.promise;
      return 'pass' as const;
    };
    const load = n.load();
    // Discarded before the gate opens, so the answers reach a holder that is already gone.
    n.dispose();
    go.complete();
    await load;
    // `isLoading` stays true because the load had set it before the dispose, and nothing may
    // change the state after that.
    expect([n.state.isLoading, n.state.agents.length]).toEqual([true, 0]);
  });
});
