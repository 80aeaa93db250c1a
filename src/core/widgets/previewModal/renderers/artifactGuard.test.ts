/**
 * @jest-environment jsdom
 */
import { ARTIFACT_GUARD_SOURCE, withoutFrameElements } from './artifactGuard';

/*
 * The guard installed in a DOM of its own (jsdom makes a window for every
 * connected iframe, as a browser does), after the page made what a guard that
 * comes first never sees: a frame inside a detached subtree, one inside an
 * open shadow tree, the natives of the insertion methods.
 */

class PeerConnection {}
/**
 * Taken before the guard is installed, so later tests can insert a frame past the guarded methods.
 */
const nativeAppend = Node.prototype.appendChild;
let nested: HTMLElement;
let shadowHost: HTMLElement;
let connected: HTMLIFrameElement;

beforeAll(() => {
  // Sets both names before the guard runs, so the later check proves that they were removed and
  // not just absent.
  Object.assign(window, {
    RTCPeerConnection: PeerConnection,
    webkitRTCPeerConnection: PeerConnection,
  });
  // These trees have to be built before the guard is installed, because afterwards putting a frame
  // into a parent is refused.
  nested = document.createElement('div');
  nested.appendChild(document.createElement('p')).appendChild(document.createElement('iframe'));
  shadowHost = document.createElement('section');
  shadowHost.attachShadow({ mode: 'open' }).appendChild(document.createElement('embed'));
  connected = document.body.appendChild(document.createElement('iframe'));
  // Runs the guard's source text in global scope, much as a page's script would run, and not as a
  // module with imports.
  new Function(ARTIFACT_GUARD_SOURCE)();
});

const REFUSED = /may not make frames/;

describe('no frame is ever connected', () => {
  const iframe = () => document.createElement('iframe');
  // Each road is a function, so nothing is inserted while the table is built; it runs in its test,
  // after the guard is in place.
  test.each<[string, () => unknown]>([
    ['appendChild', () => document.body.appendChild(iframe())],
    ['insertBefore', () => document.body.insertBefore(iframe(), null)],
    ['replaceChild', () => document.body.replaceChild(iframe(), document.body.firstChild!)],
    ['append', () => document.body.append('text', iframe())],
    ['prepend', () => document.body.prepend(iframe())],
    ['before', () => document.body.firstChild!.before(iframe())],
    [
      'replaceWith on a text node',
      () => document.body.appendChild(new Text('x')).replaceWith(iframe()),
    ],
    ['replaceChildren', () => document.createElement('div').replaceChildren(iframe())],
    ['insertAdjacentElement', () => document.body.insertAdjacentElement('beforeend', iframe())],
    [
      'a fragment',
      () => document.createDocumentFragment().append(document.createElement('object')),
    ],
    ['a range', () => document.createRange().insertNode(iframe())],
    ['a detached subtree holding one', () => document.body.append(nested)],
    ['an open shadow tree holding one', () => document.body.append(shadowHost)],
    [
      'a parsed document’s node imported',
      () => {
        // Makes the frame as the root element of another document, so neither createElement nor a
        // markup parser is involved.
        const parsed = document.implementation.createDocument(
          'http://www.w3.org/1999/xhtml',
          'iframe',
        );
        document.body.append(document.importNode(parsed.documentElement, true));
      },
    ],
    ['innerHTML', () => (document.body.innerHTML = '<p>x</p><IFRAME srcdoc="<p>">')],
    ['outerHTML', () => (document.body.firstElementChild!.outerHTML = '<embed src="data:,">')],
    [
      'a shadow root’s innerHTML',
      () => {
        document.createElement('div').attachShadow({ mode: 'open' }).innerHTML = '<frameset>';
      },
    ],
    ['insertAdjacentHTML', () => document.body.insertAdjacentHTML('beforeend', '<iframe/>')],
    ['a template’s markup', () => (document.createElement('template').innerHTML = '<iframe>')],
    ['a contextual fragment', () => document.createRange().createContextualFragment('<iframe>')],
    ['a parsed document', () => new DOMParser().parseFromString('<iframe></iframe>', 'text/html')],
    [
      'an XML document with a prefixed frame',
      () =>
        new DOMParser().parseFromString(
          '<x><h:iframe xmlns:h="http://www.w3.org/1999/xhtml"/></x>',
          'text/xml',
        ),
    ],
    [
      'XML entities that expand into markup',
      () =>
        new DOMParser().parseFromString(
          '<!DOCTYPE x [<!ENTITY e "&#60;b/>">]><x>&e;</x>',
          'text/xml',
        ),
    ],
    ['document.write after the load', () => document.write('<p>late</p>')],
    ['document.open', () => document.open()],
  ])('%s is refused', (_, road) => {
    expect(road).toThrow(REFUSED);
    // The one match is the frame connected before the guard. A road that inserted before throwing
    // would give 2, and one that cleared the body first, as innerHTML could, would give 0.
    expect(document.querySelectorAll('iframe, frame, frameset, object, embed')).toHaveLength(1);
  });

  test('markup and nodes without frames go in as before', () => {
    const host = document.body.appendChild(document.createElement('div'));
    // The tag objection starts with the name object, so this fails if the guard compares only the
    // start of a name.
    host.innerHTML = '<p id="a">x</p><objection>y</objection>';
    // The escaped brackets are text and make no element, so this markup has to pass.
    host.insertAdjacentHTML('beforeend', '<b>&lt;iframe&gt;</b>');
    host.append(new DOMParser().parseFromString('<i>z</i>', 'text/html').body.firstChild!);
    const tpl = document.createElement('template');
    tpl.innerHTML = '<span>t</span>';
    host.appendChild(tpl.content.cloneNode(true));
    // The parts in order: x and y from the markup, the escaped text, z from the parsed document, t
    // from the template.
    expect(host.textContent).toBe('xy<iframe>zt');
  });

  test('the frame that was there before reads as nothing, and there is no window of it', () => {
    // The element is still in the body, but page code must not reach a second window through it or
    // through the window's own frame list.
    expect([connected.contentWindow, connected.contentDocument]).toEqual([null, null]);
    expect([window.length, (window as unknown as Record<number, unknown>)[1]]).toEqual([
      0,
      undefined,
    ]);
  });

  test('what the page changes later does not blind the guard', () => {
    // Kept so that the original getter can be put back below.
    const localName = Object.getOwnPropertyDescriptor(Element.prototype, 'localName')!;
    // From here on elements report div as their name; a guard that read the property at call time
    // would let the iframe through.
    Object.defineProperty(Element.prototype, 'localName', { get: () => 'div', configurable: true });
    // eslint-disable-next-line no-extend-native -- a hostile page does exactly this
    Object.defineProperty(Array.prototype, '0', { set() {}, get: () => null, configurable: true });
    // Restoring in finally matters: with an accessor at index 0, assigning to or pushing onto an
    // empty array loses the element, which would break later tests as well.
    try {
      expect(() => document.body.appendChild(document.createElement('iframe'))).toThrow(REFUSED);
    } finally {
      delete (Array.prototype as unknown as Record<string, unknown>)['0'];
      Object.defineProperty(Element.prototype, 'localName', localName);
    }
  });

  test.each<[string, (frame: HTMLIFrameElement) => void]>([
    ['the document', (frame) => nativeAppend.call(document.body, frame)],
    [
      'a closed shadow tree',
      (frame) => {
        const host = document.body.appendChild(document.createElement('div'));
        // The closed root is available only as the return value of attachShadow; host.shadowRoot
        // reads null.
        nativeAppend.call(host.attachShadow({ mode: 'closed' }), frame);
      },
    ],
  ])(
    'a frame put into %s by an insertion the guard never saw is taken out before the next task',
    async (_, put) => {
      const frame = document.createElement('iframe');
      put(frame);
      // Awaiting a settled promise lets microtasks already queued by the insertion run, but no new
      // task. The frame must be gone by then, before a timer or a load event could use it.
      await Promise.resolve();
      expect(frame.isConnected).toBe(false);
    },
  );

  test('a closed shadow tree holding a frame is refused like an open one', () => {
    const host = document.createElement('div');
    // The native method fills the tree unnoticed, so the refusal has to come when the host is
    // appended, though host.shadowRoot shows nothing.
    nativeAppend.call(host.attachShadow({ mode: 'closed' }), document.createElement('embed'));
    expect(() => document.body.append(host)).toThrow(REFUSED);
    expect(host.isConnected).toBe(false);
  });
});

test('the WebRTC constructors are gone for good; the rest of the window stays', () => {
  expect([
    window.RTCPeerConnection,
    (window as { webkitRTCPeerConnection?: unknown }).webkitRTCPeerConnection,
  ]).toEqual([undefined, undefined]);
  // Reflect.set reports a refused write as false where a plain assignment in strict code would
  // throw; the page cannot put the constructor back.
  expect(Reflect.set(window, 'RTCPeerConnection', PeerConnection)).toBe(false);
  expect(typeof window.setTimeout).toBe('function');
});

describe('no navigation', () => {
  // Clicks one element of the given markup and tells whether a listener cancelled the event. The
  // host is in the document so that the click bubbles up to listeners there.
  const tap = (html: string, selector: string) => {
    const host = document.body.appendChild(document.createElement('div'));
    host.innerHTML = html;
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    host.querySelector(selector)!.dispatchEvent(event);
    host.remove();
    return event.defaultPrevented;
  };
  // A click inside a link counts as one on the link, and a fragment address is cancelled too. An
  // anchor without href leads nowhere, so the checkbox in it must still toggle.
  test.each([
    ['a link', '<a href="https://example.com/">x</a>', 'a', true],
    ['what a link holds', '<a href="/x"><b>x</b></a>', 'b', true],
    [
      'an image map area',
      '<map name="m"><area href="#nowhere" shape="default"></map>',
      'area',
      true,
    ],
    ['an SVG link', '<svg><a href="/x"><text>x</text></a></svg>', 'text', true],
    ['an anchor without an address', '<a name="top"><input type="checkbox"></a>', 'input', false],
  ])('a tap on %s is cancelled: %s', (_, html, selector, cancelled) => {
    expect(tap(html, selector)).toBe(cancelled);
  });

  test('a form is never sent', () => {
    const form = document.body.appendChild(document.createElement('form'));
    // Dispatching the event directly tests the listener alone; no submission starts even if
    // nothing cancels it.
    const event = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    form.remove();
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('withoutFrameElements', () => {
  // The rewrite works on text: it puts blocked- before a frame tag's name and keeps case,
  // attributes and inner content, so an object's fallback remains. Strings inside scripts change
  // as well. Longer names such as frames, escaped brackets and a space after the bracket are left
  // alone.
  test.each([
    ['<iframe srcdoc="<p>x</p>"></iframe>', '<blocked-iframe srcdoc="<p>x</p>"></blocked-iframe>'],
    ['<IFRAME\nsrc=x>', '<blocked-IFRAME\nsrc=x>'],
    [
      '<object data="a.svg"><p>fallback</p></object>',
      '<blocked-object data="a.svg"><p>fallback</p></blocked-object>',
    ],
    ['<embed/>', '<blocked-embed/>'],
    [
      '<frameset><frame src=x></frameset>',
      '<blocked-frameset><blocked-frame src=x></blocked-frameset>',
    ],
    [
      '<portal src=x></portal><fencedframe>',
      '<blocked-portal src=x></blocked-portal><blocked-fencedframe>',
    ],
    ['<script>f.srcdoc="<iframe>"</script>', '<script>f.srcdoc="<blocked-iframe>"</script>'],
    ['<objection>, <frames>, <embedded>', '<objection>, <frames>, <embedded>'],
    ['&lt;iframe&gt; and < iframe', '&lt;iframe&gt; and < iframe'],
  ])('%j', (html, out) => {
    expect(withoutFrameElements(html)).toBe(out);
  });
});
