/*
 * Checks how raw provider rows become model picker options, first with handmade rows passed
 * straight to the mapping, then with rows fetched over HTTP from a local development server. The
 * fetching test has to start the server before a client can sign in to it.
 */
import { startDevServer } from '../../../devserver/server';
import { signedInApi } from '../../testing/agentFixtures';
import { connectedModelOptions, fetchConnectedModelOptions } from './connectedModelOptions';

const row = (fields: Record<string, unknown>) => ({
  link_status: 'connected',
  is_connected: true,
  name: 'Kimi',
  ...fields,
});

test('connected rows only, credit entries and id-less rows left out, repeated names numbered', () => {
  const options = connectedModelOptions([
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
  // c1 and c2 share provider and model name, so their pair totals 2 and each label gets its
  // running number, while c3 totals 1 and stays plain. c7 has no model name, so its label is the
  // provider name without a dash.
  expect(options.map((o) => [o.configId, o.displayName])).toEqual([
    ['c1', 'Kimi - k2（1）'],
    ['c2', 'Kimi - k2（2）'],
    ['c3', 'Kimi - k1'],
    ['c7', 'Kimi'],
  ]);
  expect(options[3].modelName).toBe('');
});

test('the devserver lists the connected models of the signed-in user', async () => {
  const dev = await startDevServer({ port: 0 });
  try {
    const { api } = await signedInApi(dev, '13500000002');
    const options = await fetchConnectedModelOptions(api);
    expect(options.map((o) => o.configId)).toEqual(['cfg_deepseek', 'cfg_kimi']);
  } finally {
    await dev.close();
  }
});
