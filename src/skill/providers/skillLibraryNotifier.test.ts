/*
 * Runs SkillLibraryNotifier against a development server whose gate decides how each request is
 * answered. The first test walks through success, failure and success again on one holder. The
 * second uses promises held open by Completer to fix the order in which answers arrive, so the
 * overlap does not depend on timing.
 */
import { DEV_MARKET_PHONES } from '../../../devserver/marketSeed';
import { Completer } from '../../core/utils/async';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { SkillService } from '../services/skillService';
import { SkillLibraryNotifier } from './skillLibraryNotifier';
import { webCryptoRandom } from '../../platform/randomSource';

const server = gatedDevServer();

async function library() {
  const user = server.dev.state.userByPhone(DEV_MARKET_PHONES[4]);
  return new SkillLibraryNotifier(
    new SkillService((await server.signedIn(user.id)).api, webCryptoRandom),
  );
}

describe('SkillLibraryNotifier against the devserver', () => {
  it('loads the skills and their ids; a failed reload keeps them with its text; the next success clears it', async () => {
    const lib = await library();
    await lib.load();
    expect(lib.state.items.map((s) => s.id)).toEqual(['skill_summary', 'skill_translate']);
    expect([...lib.state.mySkillIds]).toEqual(['skill_summary', 'skill_translate']);
    server.gate.rule = () => 'fail';
    await lib.load();
    expect(lib.state).toMatchObject({ isLoading: false, error: 'Exception: 获取 Skill 列表失败' });
    // The two skills of the first load are still there beside the error, because a failure spreads
    // the old state and changes only the flag and the text.
    expect(lib.state.items.length).toBe(2);
    server.gate.rule = () => 'pass';
    await lib.load();
    expect(lib.state.error).toBeUndefined();
  });

  it('of overlapping loads the newer decides; a discarded holder changes nothing', async () => {
    // Two clients, so the HTTP client cannot merge the two identical requests.
    const user = server.dev.state.userByPhone(DEV_MARKET_PHONES[4]);
    const [a, b] = [await server.signedIn(user.id), await server.signedIn(user.id)];
    // The bearer token is what tells the two clients' requests apart at the gate.
    const tokenA = `Bearer ${await a.api.getAccessToken()}`;
    const go = new Completer<void>();
    server.gate.rule = async (req) => {
      // Client b is answered at once; client a waits for go and then fails, which makes the older
      // load finish last.
      if (req.headers.authorization !== tokenA) return 'pass';
      await go.promise;
      return 'fail';
    };
    const services = [
      new SkillService(a.api, webCryptoRandom),
      new SkillService(b.api, webCryptoRandom),
    ];
    let loads = 0;
    // The counter hands the first load client a's service and the second load client b's, so one
    // notifier sees both.
    const lib = new SkillLibraryNotifier({ fetchMine: () => services[loads++].fetchMine() });
    const older = lib.load();
    await lib.load();
    // Released only after the newer load is done. Without the token check, this late failure would
    // put an error into the state expected below.
    go.complete();
    await older;
    expect([lib.state.error, lib.state.isLoading, lib.state.items.length]).toEqual([
      undefined,
      false,
      2,
    ]);

    const gone = await library();
    const hold = new Completer<void>();
    server.gate.rule = async () => {
      await hold.promise;
      return 'pass' as const;
    };
    const load = gone.load();
    // Disposed while its request is still held, so the successful answer arrives at a discarded
    // holder and its items stay empty.
    gone.dispose();
    hold.complete();
    await load;
    expect(gone.state.items).toEqual([]);
  });
});
