/*
 * Checks both network sources by the order of booleans their listeners hear.
 */
import { eventTargetNetworkState, ManualNetworkState } from './networkState';

test('browser events report offline and online until the listener stops', () => {
  const target = new EventTarget();
  const heard: boolean[] = [];
  const stop = eventTargetNetworkState(target).onChange((online) => heard.push(online));
  target.dispatchEvent(new Event('offline'));
  target.dispatchEvent(new Event('online'));
  stop();
  // Sent after `stop`: a listener still attached would add a third entry, false.
  target.dispatchEvent(new Event('offline'));
  expect(heard).toEqual([false, true]);
});

test('the stand-in reports only changes', () => {
  const network = new ManualNetworkState();
  const heard: boolean[] = [];
  network.onChange((online) => heard.push(online));
  network.set(true);
  network.set(false);
  network.set(false);
  network.set(true);
  expect(heard).toEqual([false, true]);
  expect(network.online).toBe(true);
});
