/*
 * Checks link taps from the tapped text to what the user would see, and the bridge file request
 * underneath. The first group runs the real handler and fetcher against a devserver started for
 * each test; the second scripts the answers of a bare HTTP server to reach replies that are
 * malformed or failing. A recording UI and an in-memory opener collect the effects, so most tests
 * tap and then compare whole lists, which also proves that nothing else was shown.
 */
import { startDevServer, type DevServer } from '../../../../devserver/server';
import { ProviderContainer } from '../../../core/providers/container';
import { apiClientProvider } from '../../../core/services/http/apiClient';
import { MemoryExternalOpener } from '../../../platform/deviceServices';
import { createMemoryPorts } from '../../../platform/memory/memoryPorts';
import { platformProvider } from '../../../core/providers/platformProvider';
import { createTestApi } from '../../../testing/apiFixture';
import { envelope, HttpTestServer } from '../../../testing/servers/httpTestServer';
import type { AgentLinkContext } from './agentLinkTargets';
import type { ContactCardLink } from '../../../im/message/payloads/contactCardPayload';
import {
  agentLinkBridgeFileFetcherProvider,
  handleAgentLinkTap,
  type AgentLinkTapUi,
  type BridgeFilePreview,
  type BridgeImagePreview,
} from './agentLinkTap';

/**
 * Stands in for the message's screen: each call lands in a list, and clearing `mounted` plays the
 * message leaving the screen.
 */
class RecordingUi implements AgentLinkTapUi {
  mounted = true;
  readonly errors: string[] = [];
  readonly images: BridgeImagePreview[] = [];
  readonly files: BridgeFilePreview[] = [];
  readonly pages: ContactCardLink[] = [];
  isMounted = () => this.mounted;
  showError = (m: string) => void this.errors.push(m);
  showImagePreview = (p: BridgeImagePreview) => void this.images.push(p);
  showFilePreview = (p: BridgeFilePreview) => void this.files.push(p);
  openAppLink = (l: ContactCardLink) => void this.pages.push(l);
}

/**
 * The padding is deliberate input: the handler trims mode and ids for the request but passes the
 * context on to the preview as it came.
 */
const desktop: AgentLinkContext = {
  agentMode: ' codex_bridge ',
  agentId: ' ag1 ',
  conversationId: ' conv_1 ',
  sourceMessageId: 'm1',
  sourceConversationTitle: '修 bug',
  sourceDisplayName: 'Codex',
};

function containerFor(baseUrl: string, opener = new MemoryExternalOpener()) {
  const t = createTestApi(baseUrl);
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(t.api),
      platformProvider.overrideWithValue({ ...createMemoryPorts(), externalOpener: opener }),
    ],
  });
  return { t, container, opener };
}

describe('handleAgentLinkTap against the devserver', () => {
  let dev: DevServer;
  let env: ReturnType<typeof containerFor>;
  let ui: RecordingUi;
  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start and
    // the container has to be built after it.
    dev = await startDevServer({ port: 0 });
    env = containerFor(dev.apiBaseUrl);
    const user = dev.state.userByPhone('13800000021');
    await env.t.tokenStorage.saveTokens(dev.state.issueAccessToken(user.id).token, 'rt');
    ui = new RecordingUi();
  });
  afterEach(() => dev.close());
  const tap = (link: string | undefined, context = desktop) =>
    handleAgentLinkTap(ui, env.container, link, context);

  test('web links open outside the app; "www." links as https', async () => {
    // A blank or absent link returns before anything is opened, so the list below holds just the
    // two web links.
    await tap('  ');
    await tap(undefined);
    await tap('WWW.Example.com/x');
    await tap('https://a.b/c?d=1');
    expect(env.opener.opened).toEqual(['https://WWW.Example.com/x', 'https://a.b/c?d=1']);
    // The opened list is compared before this switch, so the failing tap can't affect it.
    env.opener.succeed = false;
    await tap('https://a.b/');
    expect(ui.errors).toEqual(['链接打开失败']);
  });

  test.each<[string, ContactCardLink]>([
    [' ovani://user/u_42 ', { kind: 'user', id: 'u_42' }],
    ['ovani://agent/agent_7', { kind: 'agent', id: 'agent_7' }],
    ['ovani://market-agent/m9', { kind: 'market-agent', id: 'm9' }],
  ])('the app link %j opens the page it names', async (link, page) => {
    await tap(link);
    expect([ui.pages, ui.errors, env.opener.opened]).toEqual([[page], [], []]);
  });

  // The first four links fail by themselves, with a context that could preview. The last two are
  // good paths refused for their context: another agent mode, and a conversation id that is blank
  // once trimmed.
  test.each([
    ['ovani://group/g1', desktop],
    ['ovani://user/../x', desktop],
    ['ftp://host/x', desktop],
    ['src/a.ts', desktop],
    ['/Users/me/a.ts', { ...desktop, agentMode: 'own_api' }],
    ['/Users/me/a.ts', { ...desktop, conversationId: ' ' }],
  ])('%j in %j is refused without a request', async (link, context) => {
    const requested: unknown[] = [];
    // Throwing alone would surface as the preview failure text, not the refusal; the recorded list
    // shows directly that no request was made.
    const fetcher = agentLinkBridgeFileFetcherProvider.overrideWithValue(async (r) => {
      requested.push(r);
      throw new Error('not expected');
    });
    await handleAgentLinkTap(ui, new ProviderContainer({ overrides: [fetcher] }), link, context);
    expect([ui.errors, requested]).toEqual([['暂不支持打开该链接'], []]);
  });

  test('a file link is previewed as code, without its line suffix', async () => {
    // The suffix ":12:5" has to be gone from both the file name and the path sent, which the
    // devserver's content repeats.
    await tap('/Users/me/src/a.ts:12:5');
    expect(ui.files).toEqual([
      expect.objectContaining({
        fileName: 'a.ts',
        mimeType: 'text/plain',
        content: expect.stringContaining('// /Users/me/src/a.ts\n'),
        previewStatus: 'ready',
        sourceMessageId: 'm1',
        sourceConversationId: ' conv_1 ',
        sourceConversationTitle: '修 bug',
        sourceDisplayName: 'Codex',
        agentMode: ' codex_bridge ',
        agentId: ' ag1 ',
        preferCodeMode: true,
      }),
    ]);
  });

  test('an SVG answered as text is shown as an image from a data URL', async () => {
    await tap('file:///C:/work/logo.svg');
    expect(ui.images).toHaveLength(1);
    const [image] = ui.images;
    expect([image.title, image.url]).toEqual(['logo.svg', undefined]);
    // With no preview address the handler encodes the SVG markup itself; decoding it back proves
    // that the markup survived.
    const svg = Buffer.from(image.base64Data!.replace('data:image/svg+xml;base64,', ''), 'base64');
    expect(svg.toString('utf8')).toMatch(/^<svg /);
  });

  test("the server's message is shown when the preview fails", async () => {
    await tap('/Users/me/missing.txt');
    expect(ui.errors).toEqual(['文件不存在']);
  });

  test('nothing is shown once the message has left the screen', async () => {
    // The tap is already waiting for its answer when the flag drops, which covers the failure
    // path. The second tap starts unmounted and covers the successful one.
    const pending = tap('/Users/me/missing.txt');
    ui.mounted = false;
    await pending;
    await tap('/Users/me/a.ts');
    expect([ui.errors, ui.files]).toEqual([[], []]);
  });
});

describe('the bridge preview fetcher', () => {
  let server: HttpTestServer;
  beforeEach(async () => {
    server = await HttpTestServer.start();
  });
  afterEach(() => server.close());

  // The space before the mode must reach the server: trimming belongs to the tap handler, not to
  // the fetcher. The answer mixes `fileName` with `mime_type` and has no content, which reads as
  // an empty string.
  test('posts the four fields unchanged and unwraps the answer', async () => {
    server.handler = () => ({ body: envelope({ fileName: 'a.png', mime_type: 'image/png' }) });
    const { container } = containerFor(server.origin);
    const result = await container.read(agentLinkBridgeFileFetcherProvider)({
      mode: ' codex_bridge',
      agentId: 'a',
      conversationId: 'c',
      filePath: '/x y/a.png',
    });
    expect(result).toMatchObject({ fileName: 'a.png', mimeType: 'image/png', content: '' });
    expect([server.requests[0].method, server.requests[0].path, server.requests[0].json()]).toEqual(
      [
        'POST',
        '/im/bridge-files/preview',
        { mode: ' codex_bridge', agent_id: 'a', conversation_id: 'c', file_path: '/x y/a.png' },
      ],
    );
  });

  // An array body is rejected although the status is 200. A message nested in `data` is found and
  // trimmed, and a body with only a code falls back to the general text. In the last row the blank
  // `message` ends the search, so `error` is not reached and "x" is not shown.
  test.each([
    [{ status: 200, body: [1, 2] }, '文件预览失败'],
    [{ status: 500, body: { data: { error: ' 桥接离线 ' } } }, '桥接离线'],
    [{ status: 502, body: { code: 502 } }, '文件预览失败'],
    [{ status: 500, body: { message: ' ', error: 'x' } }, '文件预览失败'],
  ])('an answer %j shows %j', async (reply, message) => {
    server.handler = () => reply;
    const ui = new RecordingUi();
    await handleAgentLinkTap(ui, containerFor(server.origin).container, '/a.txt', desktop);
    expect(ui.errors).toEqual([message]);
  });
});
