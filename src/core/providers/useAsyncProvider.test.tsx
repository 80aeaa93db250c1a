/*
 * Renders a probe over a provider whose builds load, fail and load again, recording each draw as
 * `state:last`. Each `invalidate` makes the provider build the next promise, so the order of
 * `answers` is the order of the waits below. The container is made here so that the test can
 * invalidate from outside the tree.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { provider, ProviderContainer } from './container';
import { ProviderScope } from './hooks';
import { useAsyncProviderWithLast } from './useAsyncProvider';

test('the last loaded value stays through a reload and a failed one', async () => {
  const answers: (() => Promise<string>)[] = [
    () => Promise.resolve('first'),
    () => Promise.reject(new Error('offline')),
    () => Promise.resolve('second'),
  ];
  let next = 0;
  const value = provider(() => answers[next++](), { name: 'value', autoDispose: true });
  const container = new ProviderContainer();
  const seen: string[] = [];
  function Probe() {
    const { current, last } = useAsyncProviderWithLast(value);
    const line = `${current.state}:${last ?? '-'}`;
    seen.push(line);
    return <Text>{line}</Text>;
  }
  const screen = render(
    <ProviderScope container={container}>
      <Probe />
    </ProviderScope>,
  );
  await screen.findByText('data:first');
  await act(async () => container.invalidate(value));
  // The rejection replaces only `current`; the spread of the old state keeps `last` at 'first'.
  await screen.findByText('error:first');
  await act(async () => container.invalidate(value));
  await screen.findByText('data:second');
  expect(seen[0]).toBe('loading:-');
  // A reload never shows the loading state again.
  expect(seen.slice(1).some((l) => l.startsWith('loading'))).toBe(false);
});
