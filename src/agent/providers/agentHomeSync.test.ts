/*
 * Checks that refreshHomeSilently resolves both when the home owner's reload rejects and when
 * there is no home owner to ask.
 */
import { refreshHomeSilently, type AgentHomeSync } from './agentHomeSync';

test('a home refresh that fails after a change is done does not fail the change', async () => {
  const home = {
    refreshSilently: () => Promise.reject(new Error('store closed')),
  } as unknown as AgentHomeSync;
  await expect(refreshHomeSilently({ current: () => home })).resolves.toBeUndefined();
  await expect(refreshHomeSilently({ current: () => undefined })).resolves.toBeUndefined();
});
