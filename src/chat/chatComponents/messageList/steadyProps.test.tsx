/*
 * Checks that the hooks of steadyProps hand back the same object while what they are given means
 * the same, and a new one once it differs. Each test renders a hook, renders it again with freshly
 * made input and compares the result with the first one. The closures write into an array of the
 * test's own, which tells which draw's closure ran.
 */
import { renderHook } from '@testing-library/react-native';

import type { MessageCallbacks } from '../messageRow/messageCallbacks';
import { sameTexts, useSteady, useSteadyCallbacks, useSteadyHandlers } from './steadyProps';

/**
 * Makes new closures at each call, as a page does at each draw; the tag in the recorded text tells
 * them apart.
 */
const given = (calls: string[], tag: string, extra: Partial<MessageCallbacks> = {}) =>
  ({
    onCopy: () => calls.push(`copy ${tag}`),
    onQuote: () => calls.push(`quote ${tag}`),
    ...extra,
  }) as unknown as MessageCallbacks;

describe('what the list hands every row stays the same object across draws', () => {
  it('callbacks keep their identity and call the newest closures', () => {
    const calls: string[] = [];
    const { result, rerender } = renderHook(
      (p: { cb: MessageCallbacks }) => useSteadyCallbacks(p.cb),
      {
        initialProps: { cb: given(calls, '1') },
      },
    );
    const first = result.current;
    rerender({ cb: given(calls, '2') });
    expect(result.current).toBe(first);
    result.current.onCopy({} as never);
    expect(calls).toEqual(['copy 2']);
  });

  it('callbacks given or taken away make a new object, so rows see what they may offer', () => {
    const calls: string[] = [];
    const { result, rerender } = renderHook(
      (p: { cb: MessageCallbacks }) => useSteadyCallbacks(p.cb),
      {
        initialProps: { cb: given(calls, '1') },
      },
    );
    const first = result.current;
    // A name not given stays absent instead of becoming a function that does nothing, so a row can
    // test for it.
    expect(first.onPin).toBeUndefined();
    rerender({ cb: given(calls, '2', { onPin: () => calls.push('pin') }) });
    expect(result.current).not.toBe(first);
    result.current.onPin?.({} as never);
    expect(calls).toEqual(['pin']);
  });

  it.each([
    ['the same texts', ['@助手', '@老张'], true],
    ['a text more', ['@助手', '@老张', '@新人'], false],
    ['another text', ['@助手', '@小王'], false],
  ])('texts: %s', (_, next, kept) => {
    // The first case's `next` is another array with equal texts, so only the comparison, not
    // identity, can keep `first`.
    const first = ['@助手', '@老张'];
    const { result, rerender } = renderHook((p: { t: string[] }) => useSteady(p.t, sameTexts), {
      initialProps: { t: first },
    });
    rerender({ t: next });
    expect(result.current === first).toBe(kept);
    expect(result.current).toEqual(next);
  });

  it('handlers: values pass as given, functions stay the same and call the newest', () => {
    const sent: string[] = [];
    const props = (text: string) => ({ isSending: text === '2', onSend: () => sent.push(text) });
    const { result, rerender } = renderHook(
      (p: { text: string }) => useSteadyHandlers(props(p.text)),
      {
        initialProps: { text: '1' },
      },
    );
    // Taken before the second draw, so the call below proves that even a function held from
    // earlier reaches the newest closure.
    const onSend = result.current.onSend;
    rerender({ text: '2' });
    expect(result.current.isSending).toBe(true);
    expect(result.current.onSend).toBe(onSend);
    result.current.onSend();
    expect(sent).toEqual(['2']);
  });
});
