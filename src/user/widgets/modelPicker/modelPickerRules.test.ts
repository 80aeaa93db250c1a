/*
 * Pins the rules that turn provider rows into options, group and mark them, choose the opening tab
 * and judge the closing swipe. These are tested on plain values with no screen involved. The last
 * test feeds the rules with rows fetched from a dev server, so that a change in the shape of the
 * rows would show up.
 */
import { startDevServer } from '../../../../devserver/server';
import { signedInApi } from '../../../testing/agentFixtures';
import { ProviderService } from '../../services/providerService';
import {
  ForcedPickerSwipe,
  groupModelOptions,
  initialModelSource,
  isCreditMarked,
  isOptionMarked,
  modelOptionsOf,
} from './modelPickerRules';

/**
 * A connected row by default. The given fields come last and override the defaults, so a test can
 * make it disconnected or rename its provider.
 */
const row = (fields: Record<string, unknown>) => ({
  link_status: 'connected',
  is_connected: true,
  name: 'Kimi',
  ...fields,
});

test('connected rows only, credit entries and id-less rows left out, repeated names numbered', () => {
  // The first two rows would both read "Kimi - k2" and are numbered, while `c3` is unique and
  // stays plain. `c4` and `c5` show that either field can rule a row out: one has the flag off,
  // the other a failed status. `c7` has no model but is still listed, under the provider's name
  // alone.
  const options = modelOptionsOf([
    row({ id: 'c1', model_id: 'k2', model_name: 'k2' }),
    row({ id: 'c2', model_id: 'k2', model_name: 'k2' }),
    row({ id: 'c3', model_id: 'k1', model_name: 'k1' }),
    row({ id: 'c4', is_connected: false }),
    row({ id: 'c5', is_connected: 1, link_status: 'failed' }),
    row({ id: 'c6', source: 'mavlo' }),
    row({ model_name: 'no id' }),
    row({ id: 'c7' }),
    'not a row',
  ]);
  expect(options.map((o) => [o.configId, o.displayName])).toEqual([
    ['c1', 'Kimi - k2（1）'],
    ['c2', 'Kimi - k2（2）'],
    ['c3', 'Kimi - k1'],
    ['c7', 'Kimi'],
  ]);
  expect(options[3].modelName).toBe('');
});

// `_id` wins over `id`, and 1 in the camel-case flag counts as connected.
test('values are taken as they come: numbers become text, the provider key names a nameless provider', () => {
  const [o] = modelOptionsOf([
    {
      _id: 42,
      id: 'ignored',
      provider_key: 'glm-cn',
      model_id: 7,
      link_status: 'connected',
      isConnected: 1,
    },
  ]);
  expect(o).toMatchObject({
    configId: '42',
    providerName: 'glm-cn',
    modelId: '7',
    displayName: 'glm-cn',
  });
});

// `c` joins `a` although `b` stands between them, and the groups keep the order in which their
// first rows came.
test('groups by provider key in order of first appearance, then by name when there is no key', () => {
  const groups = groupModelOptions(
    modelOptionsOf([
      row({ id: 'a', provider_key: 'kimi', model_name: 'k1' }),
      row({ id: 'b', provider_key: 'glm', name: '智谱' }),
      row({ id: 'c', provider_key: 'kimi', model_name: 'k2' }),
      row({ id: 'd', name: 'Solo' }),
    ]),
  );
  expect(groups.map((g) => g.map((o) => o.configId))).toEqual([['a', 'c'], ['b'], ['d']]);
});

// A known source wins once its blanks are trimmed. An empty or unknown one leaves it to the ids,
// where the model id goes before the configuration id: the credit id paired with an ordinary model
// id opens the own-key tab.
test.each([
  ['byok', 'mavlo_credit', '', 'byok'],
  [' mavlo ', 'cfg', '', 'mavlo'],
  ['', 'mavlo_credit', '', 'mavlo'],
  ['other', 'cfg', 'mavlo_credit', 'mavlo'],
  ['', 'mavlo_credit', 'kimi-k2', 'byok'],
  ['', '', '', 'byok'],
])('source %j with ids %j / %j opens on %s', (source, id, modelId, tab) => {
  expect(initialModelSource(source, id, modelId)).toBe(tab);
});

test('marks: a selected model id marks every row serving it; otherwise the configuration', () => {
  const options = modelOptionsOf([
    row({ id: 'a', model_id: 'k2' }),
    row({ id: 'b', model_id: 'k2' }),
    row({ id: 'c', model_id: 'k1' }),
  ]);
  expect(options.map((o) => isOptionMarked(o, 'c', 'k2'))).toEqual([true, true, false]);
  expect(options.map((o) => isOptionMarked(o, 'c', ''))).toEqual([false, false, true]);
  // No row serves a model called `c`, so the match falls to the configuration with that id.
  expect(options.map((o) => isOptionMarked(o, '', 'c'))).toEqual([false, false, true]);
  expect(isCreditMarked('mavlo_credit', '')).toBe(true);
  expect(isCreditMarked('', 'mavlo_credit')).toBe(true);
  expect(isCreditMarked('cfg', 'k2')).toBe(false);
});

// Steps add up: 50 + 40 = 90 closes without any speed, while exactly 80 does not, so the distance
// has to exceed 80. A drag of only 10 closes at a speed of 300, but 250 is not enough by itself.
test.each([
  ['a long rightward drag', [50, 40], 0, true],
  ['a fast flick', [10], 300, true],
  ['short and slow', [30, 20], 100, false],
  ['leftward', [-120], -400, false],
  ['exactly 80', [80], 250, false],
])('the edge swipe: %s closes: %s', (_case, moves, velocity, closes) => {
  const swipe = new ForcedPickerSwipe();
  swipe.reset();
  for (const dx of moves) swipe.update(dx);
  expect(swipe.end(velocity)).toBe(closes);
});

test('the edge swipe closes only once, and a cancelled drag starts again from nothing', () => {
  const swipe = new ForcedPickerSwipe();
  swipe.update(60);
  // Without this reset the steps would total 60 + 30 = 90 and close the sheet.
  swipe.reset();
  swipe.update(30);
  expect(swipe.end(0)).toBe(false);
  swipe.update(100);
  expect(swipe.end(0)).toBe(true);
  // The swipe has already reported a close, so even another long drag is refused. This keeps the
  // route from being popped twice.
  swipe.update(100);
  expect(swipe.end(0)).toBe(false);
});

test('the devserver lists the connected models of the signed-in user', async () => {
  // Port 0 asks the system for a free port, so the test does not collide with a server already
  // running.
  const dev = await startDevServer({ port: 0 });
  try {
    const { api } = await signedInApi(dev, '13500000002');
    const options = modelOptionsOf(await new ProviderService(api).fetchConnectedModelOptions());
    expect(options.map((o) => o.configId)).toEqual(['cfg_deepseek', 'cfg_kimi']);
  } finally {
    // Runs even when an expectation fails, so the server does not outlive the test.
    await dev.close();
  }
});
