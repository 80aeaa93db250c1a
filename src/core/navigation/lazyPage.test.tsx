/*
 * Checks that a lazily fetched page stays blank until its loader settles, gets its props, hands a
 * failed load to the error boundary and shares one fetch between callers. Each test wraps the same
 * small page in a lazy component of its own, so no fetched code carries over from one test to the
 * next.
 */
import { render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyPage } from './lazyPage';

/**
 * Once a child throws, the text "failed" stays until unmount, as nothing resets the flag.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <Text>failed</Text> : this.props.children;
  }
}

function Page(props: { name: string }) {
  return <Text>{`page ${props.name}`}</Text>;
}

describe('a page fetched when first shown', () => {
  test('draws nothing until its code has come, then the page with its props', async () => {
    let arrive: (page: typeof Page) => void = () => undefined;
    // The resolver is kept outside the promise, so the test decides when the code arrives.
    const Lazy = lazyPage(() => new Promise<typeof Page>((r) => (arrive = r)));
    render(<Lazy name="a" />);
    expect(screen.toJSON()).toBeNull();
    arrive(Page);
    expect(await screen.findByText('page a')).toBeTruthy();
  });

  test('a failed fetch reaches the error boundary, and the next opening fetches again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Page);
    const Lazy = lazyPage(load);
    const first = render(
      <Boundary>
        <Lazy name="b" />
      </Boundary>,
    );
    expect(await screen.findByText('failed')).toBeTruthy();
    first.unmount();
    // The rejection cleared the stored promise, so this mount calls load a second time and gets
    // the page.
    render(<Lazy name="b" />);
    expect(await screen.findByText('page b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a page fetched ahead of its showing draws at once and is fetched only once', async () => {
    const load = jest.fn(async () => Page);
    const Lazy = lazyPage(load);
    await Promise.all([Lazy.fetch(), Lazy.fetch()]);
    render(<Lazy name="d" />);
    // getByText does not wait: the very first render must already hold the page.
    expect(screen.getByText('page d')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
