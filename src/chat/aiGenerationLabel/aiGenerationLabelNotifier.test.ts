/*
 * Runs the label notifier against a real test store and a local HTTP server, with a hand-driven
 * clock so that the batch pause and the retry hold pass on command. `answer` decides which ids the
 * default server handler labels, and `batches` reads back the ids of each request received. Setup
 * before each test clears recorded requests and builds a new notifier, so a test sees its own
 * traffic. The cases cover batching, retry, missing labels, races with realtime labels, removal,
 * logout and validation.
 */
import { eventually } from '../../testing/eventually';
import { createTestApi } from '../../testing/apiFixture';
import {
  envelope,
  HttpTestServer,
  type RecordedRequest,
} from '../../testing/servers/httpTestServer';
import { setupTestStore } from '../../testing/storeFixtures';
import { ManualClock } from '../../platform/memory/manualClock';
import { AiGenerationLabel } from './aiGenerationLabel';
import { AiGenerationLabelService } from './aiGenerationLabelService';
import { AiGenerationLabelNotifier } from './aiGenerationLabelNotifier';

const OWNER = 'dev:u1';
const t = setupTestStore({ owner: OWNER });
let server: HttpTestServer;
let clock: ManualClock;
/** Per request: ids the server labels, or a status to fail with. */
let answer: (ids: string[]) => {
  labels?: string[];
  provenance?: Record<string, unknown[]>;
  status?: number;
};

/**
 * Mixes camelCase and snake_case keys to exercise both spellings. `msgId` is "ignored" on purpose:
 * the stored label must take its id from the key it is filed under. " P " checks the trimming.
 */
const labelJson = (id: string, extra: Record<string, unknown> = {}) => ({
  msgId: 'ignored',
  generation_id: `g_${id}`,
  is_ai_generated: true,
  source_type: 'model',
  label_version: 'v1',
  request_id: 'r',
  provider_display_name: ' P ',
  ...extra,
});
/**
 * The "rt_" generation id sets these labels apart from the server's "g_" ones, so a test can see
 * which source won.
 */
const label = (id: string, generationId = `rt_${id}`) =>
  new AiGenerationLabel(id, generationId, true, 'model', 'v1', 'r');

/**
 * Ids per request in order of arrival, which lets one assertion cover both the number of requests
 * and their split.
 */
const batches = () =>
  server
    .on('/im/messages/generation-labels/batch')
    .map((r) => (r.json() as { messageIds: string[] }).messageIds);

function labelServer(req: RecordedRequest) {
  const ids = (req.json() as { messageIds: string[] }).messageIds;
  const a = answer(ids);
  if (a.status) return { status: a.status, body: { success: false } };
  const labels = Object.fromEntries((a.labels ?? []).map((id) => [id, labelJson(id)]));
  // `junk: 5` is not a label object; the good labels beside it must still come through.
  return { body: envelope({ labels: { ...labels, junk: 5 }, provenance: a.provenance ?? {} }) };
}

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(() => server.close());

let notifier: AiGenerationLabelNotifier;
beforeEach(() => {
  // The server is shared by the whole file, so its request log and handler are reset before the
  // new notifier is built.
  server.requests.length = 0;
  server.handler = labelServer;
  clock = new ManualClock(1_000_000);
  answer = (ids) => ({ labels: ids });
  const api = createTestApi(server.origin, { clock }).api;
  notifier = new AiGenerationLabelNotifier(
    OWNER,
    t.store,
    new AiGenerationLabelService(api.http),
    clock,
  );
});

/**
 * The call comes first, since it sets the 20 ms timer; the clock is then moved past it. Awaiting
 * `done` before advancing would hang, as the manual clock does not move by itself.
 */
async function load(ids: string[]): Promise<void> {
  const done = notifier.ensureLoaded(ids);
  await clock.advance(20);
  await done;
}

test('250 ids go out as 100, 100 and 50; a second call in the pause adds nothing', async () => {
  const ids = Array.from({ length: 250 }, (_, i) => `m${i}`);
  const first = notifier.ensureLoaded(ids);
  // These ten ids are already pending from the first call, so the set absorbs them and both calls
  // wait on the same drain.
  const second = notifier.ensureLoaded(ids.slice(0, 10));
  await clock.advance(20);
  await Promise.all([first, second]);
  expect(batches().map((b) => b.length)).toEqual([100, 100, 50]);
  expect(notifier.state.labels.get('m7')).toMatchObject({
    msgId: 'm7',
    generationId: 'g_m7',
    providerDisplayName: 'P',
  });
  expect(notifier.state.resolvedMessageIds.size).toBe(250);
  expect((await t.store.getAiGenerationLabels(['m249'], OWNER)).get('m249')).toMatchObject({
    generationId: 'g_m249',
  });
  // Answered ids count as fetched, so this load sends nothing and the request count stays at 3.
  await load(ids);
  expect(batches()).toHaveLength(3);
});

test('a failed batch is not asked again for 30 s', async () => {
  answer = () => ({ status: 500 });
  await load(['a']);
  // The failure at 1,000,020 holds the id until 1,030,020; this call comes 30 s too early and
  // sends no request.
  await load(['a']);
  expect(batches()).toEqual([['a']]);
  // Moves the time from 1,000,040 to 1,030,041, past the end of the hold.
  clock.setNow(clock.nowMs() + 30_001);
  answer = (ids) => ({ labels: ids });
  await load(['a']);
  expect(batches()).toEqual([['a'], ['a']]);
  expect(notifier.state.labels.has('a')).toBe(true);
});

test('an id missing from the answer loses its cached label and is resolved', async () => {
  // Seeds the store directly, so the notifier first takes the label from its cache and must then
  // drop it when the server's answer lacks the id.
  await t.store.upsertAiGenerationLabels([label('x')], OWNER);
  answer = () => ({ labels: [] });
  await load(['x']);
  expect(notifier.state.labels.has('x')).toBe(false);
  expect(notifier.state.resolvedMessageIds.has('x')).toBe(true);
  expect((await t.store.getAiGenerationLabels(['x'], OWNER)).size).toBe(0);
});

test('a realtime label during the batch wins; the batch provenance is still kept', async () => {
  // The gate keeps the answer back until `release`, which puts the realtime label between the
  // request and its answer.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  server.handler = async (req) => {
    await gate;
    const ids = (req.json() as { messageIds: string[] }).messageIds;
    return {
      body: envelope({
        labels: Object.fromEntries(ids.map((id) => [id, labelJson(id)])),
        provenance: {
          p: [
            { entryIndex: 3, isAiGenerated: true },
            { entryIndex: '2', isAiGenerated: true },
            { entryIndex: 1, isAiGenerated: false },
          ],
        },
      }),
    };
  };
  const done = notifier.ensureLoaded(['p']);
  await clock.advance(20);
  // The batch request is held at the server while the realtime label lands.
  await eventually(() => server.requests.length === 1);
  // Raises the id's label epoch from 0 to 1, so the batch, which noted 0, may no longer write a
  // label for it.
  await notifier.applyRealtime(label('p', 'live'));
  release();
  await done;
  expect(notifier.state.labels.get('p')?.generationId).toBe('live');
  // The provenance epoch was not raised, so the batch list is kept. Index "2" is a string and
  // fails validation; 3 and 1 remain and come back in ascending order.
  expect(notifier.state.provenance.get('p')?.map((e) => e.entryIndex)).toEqual([1, 3]);
  expect(notifier.state.resolvedMessageIds.has('p')).toBe(true);
  expect((await t.store.getAiGenerationLabels(['p'], OWNER)).get('p')?.generationId).toBe('live');
});

test('remove is final; discardEphemeral lets the id load again', async () => {
  await load(['r', 'd']);
  await notifier.remove(['r']);
  // The padded id checks that ids are trimmed before they are matched.
  await notifier.discardEphemeral([' d ']);
  expect([...notifier.state.labels.keys()]).toEqual([]);
  expect((await t.store.getAiGenerationLabels(['r', 'd'], OWNER)).size).toBe(0);
  // A removed id refuses realtime labels too, not just batch loads.
  await notifier.applyRealtime(label('r'));
  expect(notifier.state.labels.has('r')).toBe(false);
  await load(['r', 'd']);
  // The second request holds "d" alone: "r" is barred, while "d" was cleared from the fetched ids.
  expect(batches()).toEqual([['r', 'd'], ['d']]);
});

test('after shutdown nothing happens', async () => {
  await notifier.shutdownForLogout();
  // Resolves without a request, since each entry point returns early once the notifier is shut
  // down.
  await load(['z']);
  await notifier.applyRealtime(label('z'));
  await notifier.remove(['z']);
  expect(batches()).toEqual([]);
  expect(notifier.state.labels.size).toBe(0);
});

test('labels and provenance entries are validated', () => {
  // The flag must be the boolean true; its string form is refused.
  expect(
    AiGenerationLabel.tryFromJson({ ...labelJson('a'), is_ai_generated: 'true' }),
  ).toBeUndefined();
  expect(AiGenerationLabel.tryFromJson({ ...labelJson('a'), request_id: ' ' })).toBeUndefined();
  // A numeric id is accepted and turned into text.
  expect(AiGenerationLabel.fromJson({ ...labelJson('a'), msgId: 7 }).msgId).toBe('7');
});
