/*
 * Sends switch changes through the real admin service to a devserver started afresh for each test.
 * The ports record what was drawn and said, while the notice is left to the test so that it can
 * fail or be counted. The assertions then compare that record with the group as the server holds
 * it.
 */
import { startDevServer, type DevServer } from '../../../devserver/server';
import { createTestApi } from '../../testing/apiFixture';
import { GroupAdminService } from '../groupAdmin/groupAdminService';
import { ManagementSwitches, type ManagementSwitch } from './managementSwitches';

/*
 * The management page's switches against the devserver, as the owner of a
 * group of three: what the switch shows, what the server keeps, what is said.
 */

const OWNER = '13800300001';
const G = 'g_trio';

let server: DevServer;
beforeEach(async () => {
  server = await startDevServer({ port: 0 });
});
afterEach(() => server.close());

/**
 * Signs in with a token issued straight from the server's state, so the phone alone decides whose
 * rights the change is sent with.
 */
async function switchesOf(phone: string, notice: (text: string) => Promise<void>) {
  const t = createTestApi(server.apiBaseUrl);
  const { token } = server.state.issueAccessToken(server.state.userByPhone(phone).id);
  await t.tokenStorage.saveTokens(token, 'rt');
  const admin = new GroupAdminService(t.api.http);
  const seen = { shown: [] as [ManagementSwitch, boolean][], said: [] as string[] };
  const switches = new ManagementSwitches(
    { qrJoinEnabled: true, joinApprovalRequired: false, nameEditRestricted: false },
    {
      // The request carries just the changed switch, as in { qrJoinEnabled: false }, so the other
      // two are not written along with it.
      send: (name, value) => admin.updateManagementSettings(G, { [name]: value }),
      notice,
      reload: async () => undefined,
      show: (name, value) => seen.shown.push([name, value]),
      mounted: () => true,
      showError: (t) => seen.said.push(`error ${t}`),
      showSuccess: (t) => seen.said.push(`success ${t}`),
      log: () => undefined,
    },
  );
  return { switches, seen };
}

test('a notice that fails after the server took the change does not undo it', async () => {
  const { switches, seen } = await switchesOf(OWNER, async () => {
    throw new Error('store closed');
  });
  await switches.change('qrJoinEnabled', false);
  // The first entry is drawn before sending, the second after the server's answer. Had the failed
  // notice undone the change, the second would be true.
  expect(seen.shown).toEqual([
    ['qrJoinEnabled', false],
    ['qrJoinEnabled', false],
  ]);
  expect(seen.said).toEqual(['success 已关闭']);
  expect(server.groups.get(G)?.qrJoinEnabled).toBe(false);
});

test('a change the server refuses goes back and says why', async () => {
  const notices: string[] = [];
  // The refusal comes from the server: the switches send what they are given without looking at
  // the member's role.
  const { switches, seen } = await switchesOf('13800300002', async (t) => void notices.push(t));
  await switches.change('joinApprovalRequired', true);
  expect(seen.shown).toEqual([
    ['joinApprovalRequired', true],
    ['joinApprovalRequired', false],
  ]);
  expect(seen.said).toEqual(['error 仅群主和群管理员可操作']);
  expect(notices).toEqual([]);
  expect(server.groups.get(G)?.joinApprovalRequired).not.toBe(true);
});
