/*
 * Drives both publish pages end to end: the notifiers and `MyPublishService` are the real ones and
 * talk to a dev server, while the picker, the page's dialogs and the image upload are in-memory
 * doubles. A test signs in a seeded user through `setup`, builds a page from the returned deps and
 * a recording UI, calls the page's actions, then checks three places: the page's state, what the
 * UI was told, and what the server stored. `server.gate.rule` can answer a request itself or let
 * it pass, and the self-hosted tests add an HTTPS server that plays the publisher's own service.
 */
import { Agent as HttpsAgent } from 'node:https';

import axios from 'axios';

import { DEV_MARKET_PHONES } from '../../../devserver/marketSeed';
import { MemoryDocumentPicker, MemoryPickedDocument } from '../../platform/documentPicker';
import { webCryptoRandom } from '../../platform/randomSource';
import { agentPackageZip } from '../../testing/agentPackageFixture';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { HttpTestServer } from '../../testing/servers/httpTestServer';
import type { MyPublishedAgent } from '../models/publishedAgent';
import { MyPublishService } from '../services/myPublishService';
import { healthCheck } from '../services/serviceReachability';
import { MAX_PACKAGE_BYTES } from '../../skill/utils/skillRules';
import { PublishPlatformNotifier, type PublishPlatformUi } from './publishPlatformNotifier';
import { PublishSelfHostedNotifier } from './publishSelfHostedNotifier';

const server = gatedDevServer();

/**
 * `seen` is filled by the callbacks of `ui` and read after the page's action. Keep the object
 * itself and read `seen.closed` late: it is a plain number, so a copy taken early would stay at 0.
 */
function recordingUi(answers: { confirm?: boolean; cover?: { url: string } } = {}) {
  const seen = {
    errors: [] as string[],
    successes: [] as string[],
    closed: 0,
    confirms: [] as string[],
  };
  const ui: PublishPlatformUi = {
    // The comma expression records the question first and then answers it, yes by default. A
    // confirmation that was never asked therefore leaves `confirms` empty, which the test of a
    // publication without an agent relies on.
    confirmRemove: async (name) => (seen.confirms.push(`remove:${name}`), answers.confirm ?? true),
    confirmDelete: async (name) => (seen.confirms.push(`delete:${name}`), answers.confirm ?? true),
    showError: (m) => void seen.errors.push(m),
    showSuccess: (m) => void seen.successes.push(m),
    close: () => void seen.closed++,
    // Three bytes are enough to pass the page's check for an empty picture, so the flow reaches
    // `uploadImage`.
    pickCover: async () => ({
      bytes: new Uint8Array([1, 2, 3]),
      fileName: 'cover.png',
      mimeType: 'image/png',
    }),
    // False means "not a permission error", so a failure in `pickCover` would go on to `showError`
    // and show up in `seen.errors`.
    handlePermission: async () => false,
  };
  return { seen, ui };
}

async function setup(phone: string) {
  const user = server.dev.state.userByPhone(phone);
  const t = await server.signedIn(user.id);
  const publish = new MyPublishService(t.api);
  const picker = new MemoryDocumentPicker();
  const counts = { published: 0, agents: 0, home: 0 };
  const deps = {
    publish,
    picker,
    random: webCryptoRandom,
    reloadPublished: () => void counts.published++,
    reloadAgents: () => void counts.agents++,
    refreshHome: async () => void counts.home++,
    // `validateStatus` accepts every status, so a refusal such as 404 comes back as false, as
    // `PublishEntryDeps.deleteAgent` promises, rather than as a thrown error that
    // `deletePublished` does not catch.
    deleteAgent: async (id: string) => {
      const res = await t.api.http.delete(`/agents/${encodeURIComponent(id)}`, {
        validateStatus: () => true,
      });
      return res.status === 200;
    },
    // Answers with a fixed address and sends nothing; the cover test recognises the uploaded
    // picture by this exact string.
    uploadImage: async () => ({ url: 'https://cdn.example.com/cover.png' }),
  };
  return { user, publish, picker, deps, counts };
}

/**
 * The reported size is separate from the content and defaults to its length. One byte can thus
 * claim to be a package over the limit without the test allocating 50 MiB.
 */
const zipFile = (bytes: Uint8Array, size = bytes.length) =>
  new MemoryPickedDocument('agent.zip', bytes, { size });

describe('platform-hosted publish page against the devserver', () => {
  it('uploads a package, fills the form from it and submits it for review', async () => {
    const { user, picker, deps, counts } = await setup(DEV_MARKET_PHONES[2]);
    const { seen, ui } = recordingUi();
    const page = new PublishPlatformNotifier(deps, ui);
    expect(page.canSubmit).toBe(false);
    picker.queue.push(zipFile(agentPackageZip()));
    await page.uploadPackage();
    expect(page.state).toMatchObject({
      packageFileName: 'agent.zip',
      cover: 'assets/cover.png',
      form: {
        name: '数据分析助手',
        category: '效率提升',
        avatar: 'assets/avatar.png',
        tags: ['数据清洗', '指标分析'],
      },
    });
    expect(page.canSubmit).toBe(true);
    await page.submit();
    // One comparison covers the whole outcome: no error, one success text, the page closed once
    // and the publications reloaded once.
    expect([seen.errors, seen.successes, seen.closed, counts.published]).toEqual([
      [],
      ['提交成功，等待审核'],
      1,
      1,
    ]);
    const mine = server.dev.publishing.of(user.id);
    // The two form tags are stored as one string joined by a comma, the form `tagsOfSkills` later
    // reads back when the entry is edited.
    expect(mine[0]).toMatchObject({
      name: '数据分析助手',
      status: 'pending',
      skills: '数据清洗,指标分析',
    });
    expect((mine[0].packagePayload as { identity: { cover?: string } }).identity.cover).toBe(
      'assets/cover.png',
    );
  });

  it('removing the cover removes it from what is submitted, the package’s own included', async () => {
    const { user, picker, deps } = await setup(DEV_MARKET_PHONES[2]);
    const page = new PublishPlatformNotifier(deps, recordingUi().ui);
    picker.queue.push(zipFile(agentPackageZip()));
    await page.uploadPackage();
    // Clearing the state alone would not be enough: the parsed payload still carries the package's
    // own cover, so the test looks at the payload the server received.
    page.removeCover();
    await page.submit();
    const identity = (server.dev.publishing.of(user.id)[0].packagePayload as { identity: object })
      .identity;
    expect(identity).not.toHaveProperty('cover');
  });

  it('takes a picked cover once it is uploaded', async () => {
    const { picker, deps } = await setup(DEV_MARKET_PHONES[2]);
    const page = new PublishPlatformNotifier(deps, recordingUi().ui);
    picker.queue.push(zipFile(agentPackageZip()));
    await page.uploadPackage();
    await page.pickCover();
    expect(page.state.cover).toBe('https://cdn.example.com/cover.png');
  });

  // Each row holds the case name, the `data` of the parse answer, the messages expected from the
  // upload, and whether submitting must stay blocked. In the first row the errors are left in the
  // parse result and no message is shown; in the second there is nothing listed to explain the
  // failure, so the general message appears.
  it.each<[string, object, string[], boolean]>([
    [
      'a parse with errors',
      {
        ok: false,
        payload: null,
        errors: [{ message: '分类不合法：随便' }],
        missingFields: [],
        warnings: [],
        agentSkillUrls: [],
      },
      [],
      true,
    ],
    [
      'a parse that did not say ok, without errors',
      {
        ok: false,
        payload: {
          identity: { name: 'A', intro: 'i', description: 'd', category: '其他', expertise: ['x'] },
        },
        errors: [],
        missingFields: [],
        warnings: [],
        agentSkillUrls: [],
      },
      ['配置包解析失败'],
      true,
    ],
  ])('%s cannot be submitted', async (_, data, errors, blocked) => {
    const { picker, deps } = await setup(DEV_MARKET_PHONES[2]);
    const { seen, ui } = recordingUi();
    const page = new PublishPlatformNotifier(deps, ui);
    // The form is complete before the upload, so missing fields cannot be the reason that
    // `canSubmit` is false; only the parse result can.
    page.setForm({ name: 'A', intro: 'i', description: 'd', category: '其他', tags: ['x'] });
    // Only the parse request gets the made-up answer. It has status 200 and a success envelope, so
    // the failure lies in `data` alone and does not arrive as a thrown error.
    server.gate.rule = (req) =>
      req.path.endsWith('/package/parse')
        ? { status: 200, body: { code: 0, success: true, data } }
        : 'pass';
    picker.queue.push(zipFile(agentPackageZip()));
    await page.uploadPackage();
    expect(seen.errors).toEqual(errors);
    expect(page.canSubmit).toBe(!blocked);
    await page.submit();
    expect(seen.errors.at(-1)).toBe('请先上传并解析 agent.zip，再补齐必填字段');
  });

  it('refuses a package over 50 MiB before any upload and keeps what it had', async () => {
    const { picker, deps } = await setup(DEV_MARKET_PHONES[2]);
    const { seen, ui } = recordingUi();
    const page = new PublishPlatformNotifier(deps, ui);
    const paths: string[] = [];
    // Set after `setup`, so the requests of signing in are not in `paths`. Whatever is recorded
    // was sent by the page.
    server.gate.rule = (req) => (paths.push(req.path), 'pass');
    const huge = zipFile(new Uint8Array(1), MAX_PACKAGE_BYTES + 1);
    picker.queue.push(huge);
    await page.uploadPackage();
    expect([seen.errors, page.state.packageFileName, page.state.parsing, paths]).toEqual([
      ['文件超过50MB，请压缩后再上传'],
      undefined,
      false,
      [],
    ]);
    // Refused by the size the picker reported: the file was never read.
    expect(huge.reads).toBe(0);
  });

  // Looks up a seeded publication through the service, so the page gets the entry as the app would
  // read it. The `!` only quiets the type checker: a name missing from the seed yields undefined.
  async function seeded(
    phone: string,
    name: string,
  ): Promise<{
    entry: MyPublishedAgent;
    deps: Awaited<ReturnType<typeof setup>>['deps'];
    user: { id: string };
  }> {
    const s = await setup(phone);
    const entry = (await s.publish.fetchMyAgents()).find((a) => a.name === name)!;
    return { entry, deps: s.deps, user: s.user };
  }

  it('edits a published entry: an approved one is changed and stays in review, then taken down', async () => {
    const { entry, deps, user } = await seeded(DEV_MARKET_PHONES[3], '周报生成器');
    const { seen, ui } = recordingUi();
    const page = new PublishPlatformNotifier(deps, ui, entry);
    // No upload happened here: the file name comes from the entry's config file and the tags from
    // its stored skills, which is why the page can be submitted at once.
    expect(page.state).toMatchObject({
      packageFileName: 'agent.zip',
      form: { tags: ['周报', '总结'] },
    });
    expect(page.canSubmit).toBe(true);
    page.setForm({ intro: '更快地写周报' });
    await page.submit();
    expect(seen.successes).toEqual(['修改成功，等待审核']);
    // `stored` is the server's live record, not a snapshot: the same reference reads 'approved'
    // after the edit and 'offline' after the removal, without a second lookup.
    const stored = server.dev.publishing.find(user.id, entry.id)!;
    // An approved entry is sent with `status` undefined, so the new intro is stored while the
    // status remains what it was.
    expect([stored.shortDescription, stored.status]).toEqual(['更快地写周报', 'approved']);
    await page.remove();
    expect([seen.confirms, seen.successes.at(-1), stored.status]).toEqual([
      ['remove:周报生成器'],
      '下架成功',
      'offline',
    ]);
  });

  it('deletes the agent behind a publication, never the publish id; without one it says so', async () => {
    const { entry, deps, user } = await seeded(DEV_MARKET_PHONES[3], '文案改写');
    const { seen, ui } = recordingUi();
    const page = new PublishPlatformNotifier(deps, ui, entry);
    await page.delete();
    expect(server.dev.agents.find(user.id, entry.backingAgentId!)).toBeUndefined();
    expect(server.dev.publishing.find(user.id, entry.id)).toBeUndefined();
    expect([seen.errors, seen.closed]).toEqual([[], 1]);

    const other = recordingUi();
    // The same entry without its backing agent. The id is checked before the question, so the
    // error appears and `confirms` stays empty.
    const orphan = new PublishPlatformNotifier(deps, other.ui, {
      ...entry,
      backingAgentId: undefined,
    });
    await orphan.delete();
    expect([other.seen.errors, other.seen.confirms]).toEqual([['Agent 信息不完整，无法删除'], []]);
  });
});

describe('self-hosted publish page', () => {
  let health: HttpTestServer;
  // Read again for each request by the server's handler, so a test changes the next health answer
  // by assigning it. It is shared by the tests of this block and has to be put back to 200.
  let status = 200;
  beforeAll(async () => {
    health = await HttpTestServer.start(() => ({ status, body: 'ok' }), { https: true });
  });
  afterAll(() => health.close());
  // A function because `health` exists only once `beforeAll` has run. The client is given the test
  // server's own certificate authority, without which the HTTPS handshake would fail.
  const check = () =>
    healthCheck(axios.create({ timeout: 5000, httpsAgent: new HttpsAgent({ ca: health.ca }) }));

  it('shows the server’s secret, checks an edited https domain and submits it normalised', async () => {
    const { entry, deps, user } = await (async () => {
      const s = await setup(DEV_MARKET_PHONES[4]);
      return {
        ...s,
        entry: (await s.publish.fetchMyAgents()).find((a) => a.mode === 'selfHosted')!,
      };
    })();
    const { seen, ui } = recordingUi();
    const page = new PublishSelfHostedNotifier({ ...deps, checkHealth: check() }, ui, entry);
    expect(page.webhookSecret).toBe(server.dev.publishing.find(user.id, entry.id)!.webhookSecret);
    expect([page.state.verify, page.canSubmit]).toEqual(['success', true]);

    // A plain http address takes away the verified mark, and checking it sends nothing:
    // `verifyDomain` returns before the state leaves 'idle'.
    page.setDomain('http://agent.example.com');
    expect([page.state.verify, page.canSubmit]).toEqual(['idle', false]);
    await page.verifyDomain();
    expect(page.state.verify).toBe('idle');

    const domain = health.origin;
    // Spaces and trailing slashes are typed on purpose; the last assertion expects the bare origin
    // to be stored.
    page.setDomain(` ${domain}// `);
    // 204 is a success in HTTP terms but still fails here, because only 200 counts. The failed
    // state does not block the second attempt.
    status = 204;
    await page.verifyDomain();
    expect(page.state.verify).toBe('failed');
    status = 200;
    await page.verifyDomain();
    expect([page.state.verify, page.canSubmit]).toEqual(['success', true]);
    // Two requests for three calls of `verifyDomain`: the http address never reached the network.
    // The missing authorization header shows that the user's token is not handed to the
    // publisher's server.
    expect(health.on('/health').length).toBe(2);
    expect(health.on('/health')[0].headers.authorization).toBeUndefined();

    await page.submit();
    expect(seen.successes).toEqual(['修改成功，等待审核']);
    expect(server.dev.publishing.find(user.id, entry.id)!.serviceDomain).toBe(domain);
  });

  it('a publication the server issued no secret for shows none: the page never makes one', async () => {
    const { deps } = await setup(DEV_MARKET_PHONES[4]);
    const entry = (
      await new MyPublishService(
        (await server.signedIn(server.dev.state.userByPhone(DEV_MARKET_PHONES[4]).id)).api,
      ).fetchMyAgents()
    ).find((a) => a.mode === 'selfHosted')!;
    // The entry is real apart from the removed secret, so an undefined result shows that the page
    // fills in no value of its own.
    const page = new PublishSelfHostedNotifier(
      { ...deps, checkHealth: check() },
      recordingUi().ui,
      { ...entry, webhookSecret: undefined },
    );
    expect(page.webhookSecret).toBeUndefined();
  });
});
