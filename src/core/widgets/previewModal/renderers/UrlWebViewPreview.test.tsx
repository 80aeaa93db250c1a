/*
 * Checks which addresses the URL preview may open and when its loading bar shows. The component is
 * rendered over in-memory platform ports, whose web view stub exposes its props, so the tests call
 * the callbacks a native view would call.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ProviderScope } from '../../../providers/hooks';
import type { UrlWebViewProps } from '../../../../platform/documentViews';
import { createMemoryPorts } from '../../../../platform/memory/memoryPorts';
import { platformProvider } from '../../../providers/platformProvider';
import { isWebPageUrl } from './urlWebView';
import { buildUrlWebViewPreview } from './UrlWebViewPreview';

// Jest lifts this call above the imports, so the factory has to require the mock itself.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// The scheme is matched in any case, but a bare host name without a scheme and a scheme without a
// host are both refused.
test.each([
  ['https://example.com/a?b=1', true],
  ['HTTP://example.com', true],
  ['about:blank', true],
  ['javascript:alert(1)', false],
  ['file:///data/app.db', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['data:text/html,<p>x</p>', false],
  ['www.example.com', false],
  ['http://', false],
])('the URL view may load %j: %s', (url, allowed) => {
  expect(isWebPageUrl(url)).toBe(allowed);
});

const show = (url: string) =>
  render(
    <ProviderScope overrides={[platformProvider.overrideWithValue(createMemoryPorts())]}>
      {buildUrlWebViewPreview(url)}
    </ProviderScope>,
  );
const view = () => screen.getByTestId('stub-url-web-view').props as unknown as UrlWebViewProps;
const loading = () => screen.queryByTestId('url-web-view-loading') !== null;

test('the bar shows while a page loads, hides when it finishes or fails, and returns for the next page', () => {
  show(' https://example.com/ ');
  // The spaces around the address are trimmed before it is checked and loaded.
  expect(view().url).toBe('https://example.com/');
  expect(view().shouldLoad('intent://x')).toBe(false);
  expect(loading()).toBe(true);
  act(() => view().onLoadEnd());
  expect(loading()).toBe(false);
  // A second start stands for a navigation inside the pane, so the bar must come back.
  act(() => view().onLoadStart());
  expect(loading()).toBe(true);
  act(() => view().onResourceError());
  expect(loading()).toBe(false);
});

// about:blank passes isWebPageUrl above, yet is refused as a starting address; the component
// allows it only for later navigations.
test.each(['javascript:alert(1)', 'file:///etc/hosts', 'about:blank'])(
  '%s is not opened',
  (url) => {
    show(url);
    expect(screen.queryByTestId('stub-url-web-view')).toBeNull();
    expect(screen.getByText('无法打开该链接')).toBeTruthy();
  },
);
