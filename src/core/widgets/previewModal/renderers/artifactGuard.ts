/*
 * What an HTML artifact's document may not do, made impossible before any of
 * its scripts runs.
 *
 * No second realm. A frame, object or embed of the document would be a fresh
 * window with constructors of its own (a peer connection among them) that no
 * guard of this window reaches, so none may ever be connected: the markup
 * loses its frame-making tags before it is loaded (`withoutFrameElements`,
 * then on the tree the browser will build, `withoutRealmMakers`), and the
 * first script of the document (`ARTIFACT_GUARD_SCRIPT`) refuses every later
 * way in: every node insertion method walks what it is handed, every markup
 * parser and string setter refuses a frame-making tag (and the parsers that
 * make declarative shadow roots refuse those), the document is never
 * written to or reopened, pasted or dropped markup becomes text, every
 * shadow root, open or closed, is known to the guard, and a sweep removes
 * anything that got in regardless. A frame's
 * window and document read as nothing. The originals the guard calls are
 * kept where the page cannot reach them, and its own bookkeeping lives on
 * objects without a prototype, so nothing the page changes later misleads it.
 *
 * No WebRTC: every RTC constructor and the capture of camera, microphone and
 * screen are gone from the window for good.
 *
 * No navigation: a link or area tap does nothing but scroll to an in-page
 * target, a form is never sent, and a navigation the page starts by script
 * (a location change, a meta refresh, an opened window in its own place) is
 * stopped inside the document before its request is made, so the page stays
 * as it was.
 */

export const FRAME_NAMES = [
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
  'fencedframe',
];

const FRAME_TAG = new RegExp(`<(/?)(${FRAME_NAMES.join('|')})(?=[\\s/>]|$)`, 'gi');

/**
 * The markup with every frame-making start and end tag renamed to an inert
 * element ("<iframe" becomes "<blocked-iframe"), wherever it stands: the
 * parser never makes a frame of it, and the text around it stays as it was.
 */
export function withoutFrameElements(html: string): string {
  return html.replace(FRAME_TAG, '<$1blocked-$2');
}

/*
 * Runs in the previewed document (Chromium, the device's web view), so it is
 * plain script text: no transform of this build reaches into it.
 */
const GUARD = `(function () {
'use strict';
var w = window, d = document, O = Object, F = Function.prototype;
var MARK = '__artifactGuard';
if (O.prototype.hasOwnProperty.call(w, MARK)) return;
O.defineProperty(w, MARK, { value: true });
var uncurry = F.bind.bind(F.call);
var apply = uncurry(F.apply);
var own = O.getOwnPropertyDescriptor, define = O.defineProperty, bare = O.create;
var hasOwn = uncurry(O.prototype.hasOwnProperty);
var test = uncurry(RegExp.prototype.test);
var lower = uncurry(String.prototype.toLowerCase);
var charAt = uncurry(String.prototype.charAt);
var slice = uncurry(String.prototype.slice);
var lastIndexOf = uncurry(String.prototype.lastIndexOf);
var Str = String, Exception = w.DOMException;
var setTimeout_ = w.setTimeout, microtask = w.queueMicrotask, decode = w.decodeURIComponent;
function getterOf(proto, name) {
  var p = proto && own(proto, name);
  return p && p.get ? uncurry(p.get) : undefined;
}
function methodOf(proto, name) {
  var p = proto && own(proto, name);
  return p && typeof p.value === 'function' ? uncurry(p.value) : undefined;
}
function proto(name) {
  var c = w[name];
  return c && c.prototype;
}
var NodeP = proto('Node'), ElementP = proto('Element');
var nodeType = getterOf(NodeP, 'nodeType');
var firstChild = getterOf(NodeP, 'firstChild');
var nextSibling = getterOf(NodeP, 'nextSibling');
var localName = getterOf(ElementP, 'localName');
var shadowRoot = getterOf(ElementP, 'shadowRoot');
var removeNode = methodOf(ElementP, 'remove');
/* Every shadow root by its host, closed ones too: the page's handle is not the only one. */
var WM = w.WeakMap;
var rootGet = uncurry(WM.prototype.get), rootSet = uncurry(WM.prototype.set);
var roots = new WM();
var watchRoot = function () {};
var getAttribute = methodOf(ElementP, 'getAttribute');
var getAttributeNS = methodOf(ElementP, 'getAttributeNS');
var FRAMES = bare(null);
${FRAME_NAMES.map((n) => `FRAMES['${n}'] = true;`).join(' ')}
var FRAME_MARKUP = /<[\\s\\/]*(?:[^\\s\\/>:]*:)?(?:${FRAME_NAMES.join('|')})(?![^\\s\\/>])/i;
var ENTITY = /<!ENTITY/i;

function refuse() {
  throw new Exception('This document may not make frames', 'NotSupportedError');
}
function nameOf(node) {
  try {
    return nodeType(node) === 1 ? lower(localName(node)) : '';
  } catch (e) {
    return '';
  }
}
function isNode(value) {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return false;
  try {
    nodeType(value);
    return true;
  } catch (e) {
    return false;
  }
}
/* Every frame of a subtree and of the open shadow trees in it. */
function framesIn(root, found) {
  if (!isNode(root)) return;
  var stack = bare(null), size = 0;
  stack[size++] = root;
  while (size > 0) {
    var n = stack[--size];
    if (nodeType(n) === 1) {
      if (hasOwn(FRAMES, nameOf(n))) {
        found(n);
        continue;
      }
      var sr = shadowRoot(n) || rootGet(roots, n);
      if (sr) stack[size++] = sr;
    }
    for (var c = firstChild(n); c !== null; c = nextSibling(c)) stack[size++] = c;
  }
}
function refuseFrames(value) {
  framesIn(value, refuse);
}
function markup(value) {
  var text = value === null ? '' : Str(value);
  if (test(FRAME_MARKUP, text)) refuse();
  return text;
}
/* Markup for the parsers that make declarative shadow roots of it. */
var SHADOW_MARKUP = /shadowroot/i;
function shadowless(value) {
  var text = markup(value);
  if (test(SHADOW_MARKUP, text)) refuse();
  return text;
}
function argsOf(list) {
  var args = bare(null);
  args.length = list.length;
  for (var i = 0; i < list.length; i++) args[i] = list[i];
  return args;
}
function replaceMethod(target, name, make) {
  var p = target && own(target, name);
  if (!p || typeof p.value !== 'function') return;
  define(target, name, {
    value: make(p.value),
    writable: true,
    configurable: true,
    enumerable: p.enumerable,
  });
}
/* A method that inserts the nodes it is handed. */
function nodesIn(target, name) {
  replaceMethod(target, name, function (native) {
    return function () {
      for (var i = 0; i < arguments.length; i++) refuseFrames(arguments[i]);
      return apply(native, this, arguments);
    };
  });
}
/* A method whose argument at the index is parsed as markup. */
function markupIn(target, name, index, check) {
  var checked = check || markup;
  replaceMethod(target, name, function (native) {
    return function () {
      var args = argsOf(arguments);
      if (args.length > index) args[index] = checked(args[index]);
      return apply(native, this, args);
    };
  });
}
/* A setter that parses markup, or inserts the node it is given. */
function setterIn(target, name, check) {
  var p = target && own(target, name);
  if (!p || !p.set) return;
  var set = p.set;
  define(target, name, {
    get: p.get,
    set: function (value) {
      var checked = check(value);
      apply(set, this, [checked === undefined ? value : checked]);
    },
    configurable: true,
    enumerable: p.enumerable,
  });
}
function nothingIn(target, name) {
  var p = target && own(target, name);
  if (!p) return;
  var none = function () {
    return null;
  };
  if (p.get) define(target, name, { get: none, configurable: true, enumerable: p.enumerable });
  else if (typeof p.value === 'function')
    define(target, name, { value: none, writable: true, configurable: true });
}
function gone(target, name) {
  try {
    define(target, name, { value: undefined, writable: false, configurable: false });
  } catch (e) {}
}

/* Node insertion, on every interface that has it. */
var INSERTING = ['appendChild', 'insertBefore', 'replaceChild', 'append', 'prepend',
  'replaceChildren', 'before', 'after', 'replaceWith', 'insertAdjacentElement', 'moveBefore',
  'insertNode', 'surroundContents', 'add'];
var HOLDERS = ['Node', 'Element', 'Document', 'DocumentFragment', 'CharacterData',
  'DocumentType', 'Range', 'HTMLSelectElement', 'HTMLOptionsCollection'];
for (var h = 0; h < HOLDERS.length; h++)
  for (var m = 0; m < INSERTING.length; m++) nodesIn(proto(HOLDERS[h]), INSERTING[m]);
setterIn(proto('Document'), 'body', refuseFrames);
setterIn(proto('HTMLTableElement'), 'caption', refuseFrames);
setterIn(proto('HTMLTableElement'), 'tHead', refuseFrames);
setterIn(proto('HTMLTableElement'), 'tFoot', refuseFrames);

/* Markup parsed into nodes. */
var PARSING = ['Element', 'ShadowRoot', 'HTMLElement'];
for (var s = 0; s < PARSING.length; s++) {
  setterIn(proto(PARSING[s]), 'innerHTML', markup);
  setterIn(proto(PARSING[s]), 'outerHTML', markup);
  markupIn(proto(PARSING[s]), 'setHTMLUnsafe', 0, shadowless);
  markupIn(proto(PARSING[s]), 'setHTML', 0, shadowless);
}
markupIn(ElementP, 'insertAdjacentHTML', 1);
markupIn(proto('Range'), 'createContextualFragment', 0);
markupIn(w.Document, 'parseHTMLUnsafe', 0, shadowless);
markupIn(w.Document, 'parseHTML', 0, shadowless);
replaceMethod(ElementP, 'attachShadow', function (native) {
  return function () {
    var root = apply(native, this, arguments);
    rootSet(roots, this, root);
    watchRoot(root);
    return root;
  };
});
replaceMethod(proto('DOMParser'), 'parseFromString', function (native) {
  return function (text, type) {
    var checked = markup(text);
    /* Entities of a document type expand into markup no text check sees. */
    if (test(ENTITY, checked)) refuse();
    return apply(native, this, [checked, type]);
  };
});
gone(w, 'XSLTProcessor');

/*
 * The document is never written to: a write splices its text into the
 * markup that follows, which no check of the written text alone can judge.
 */
replaceMethod(proto('Document'), 'write', function () {
  return refuse;
});
replaceMethod(proto('Document'), 'writeln', function () {
  return refuse;
});
replaceMethod(proto('Document'), 'open', function () {
  return refuse;
});
replaceMethod(proto('Document'), 'execCommand', function (native) {
  return function (command, ui, value) {
    if (lower(Str(command)) === 'inserthtml') value = markup(value);
    return apply(native, this, [command, ui, value]);
  };
});
try {
  define(w, 'open', { value: function () { return null; }, writable: true, configurable: true });
} catch (e) {}

/* A frame that exists regardless shows nothing of itself. */
var FRAME_HOLDERS = ['HTMLIFrameElement', 'HTMLFrameElement', 'HTMLObjectElement', 'HTMLEmbedElement'];
for (var f = 0; f < FRAME_HOLDERS.length; f++) {
  nothingIn(proto(FRAME_HOLDERS[f]), 'contentWindow');
  nothingIn(proto(FRAME_HOLDERS[f]), 'contentDocument');
  nothingIn(proto(FRAME_HOLDERS[f]), 'getSVGDocument');
}
try {
  define(w, 'length', { get: function () { return 0; }, configurable: true });
} catch (e) {}

/* No WebRTC and no capture. */
var names = O.getOwnPropertyNames(w);
for (var n = 0; n < names.length; n++)
  if (test(/^(?:webkit|moz)?RTC/, names[n])) gone(w, names[n]);
var RTC = ['RTCPeerConnection', 'webkitRTCPeerConnection', 'mozRTCPeerConnection',
  'RTCDataChannel', 'RTCRtpSender', 'RTCRtpReceiver', 'RTCRtpTransceiver', 'RTCIceTransport',
  'RTCDtlsTransport', 'RTCSctpTransport', 'RTCSessionDescription', 'RTCIceCandidate'];
for (var r = 0; r < RTC.length; r++) gone(w, RTC[r]);
nothingIn(proto('Navigator'), 'mediaDevices');
gone(proto('Navigator'), 'getUserMedia');
gone(proto('Navigator'), 'webkitGetUserMedia');
var MediaDevicesP = proto('MediaDevices');
replaceMethod(MediaDevicesP, 'getUserMedia', function () { return refuse; });
replaceMethod(MediaDevicesP, 'getDisplayMedia', function () { return refuse; });

/* Whatever got in regardless is taken out before the next script runs. */
var Observer = w.MutationObserver;
var addedNodes = getterOf(proto('MutationRecord'), 'addedNodes');
var listLength = getterOf(proto('NodeList'), 'length');
var listItem = methodOf(proto('NodeList'), 'item');
var observe = Observer && methodOf(Observer.prototype, 'observe');
if (Observer && observe && addedNodes && listLength && listItem) {
  var sweep = new Observer(function (records) {
    for (var i = 0; i < records.length; i++) {
      var added = addedNodes(records[i]);
      for (var j = 0; j < listLength(added); j++)
        framesIn(listItem(added, j), function (frame) {
          removeNode(frame);
        });
    }
  });
  var WATCH = bare(null);
  WATCH.childList = true;
  WATCH.subtree = true;
  watchRoot = function (root) {
    observe(sweep, root, WATCH);
  };
  watchRoot(d);
}

/* Pasted or dropped markup arrives as its text. */
var dataTransferOf = getterOf(proto('InputEvent'), 'dataTransfer');
var getData = methodOf(proto('DataTransfer'), 'getData');
var preventDefault = methodOf(proto('Event'), 'preventDefault');
var execCommand = methodOf(proto('Document'), 'execCommand');
var listen = uncurry(proto('EventTarget').addEventListener);
listen(w, 'beforeinput', function (e) {
  var transfer = dataTransferOf && dataTransferOf(e);
  if (!transfer || getData(transfer, 'text/html') === '') return;
  preventDefault(e);
  execCommand(d, 'insertText', false, getData(transfer, 'text/plain'));
}, true);

/* No navigation: taps on links, forms, and what scripts start. */
var composedPath = methodOf(proto('Event'), 'composedPath');
var eventType = getterOf(proto('Event'), 'type');
var getElementById = methodOf(proto('Document'), 'getElementById');
var getElementsByName = methodOf(proto('Document'), 'getElementsByName');
var scrollIntoView = methodOf(ElementP, 'scrollIntoView');
var scrollTo = w.scrollTo;
var XLINK = 'http://www.w3.org/1999/xlink';
function linkOf(e) {
  var path = composedPath(e);
  for (var i = 0; i < path.length; i++) {
    var name = nameOf(path[i]);
    if (name !== 'a' && name !== 'area') continue;
    var href = getAttribute(path[i], 'href');
    if (href === null) href = getAttributeNS(path[i], XLINK, 'href');
    if (href !== null) return href;
  }
  return null;
}
function onLink(e) {
  var href = linkOf(e);
  if (href === null) return;
  preventDefault(e);
  if (eventType(e) !== 'click' || charAt(href, 0) !== '#') return;
  var id = slice(href, 1);
  try {
    id = decode(id);
  } catch (x) {}
  if (id === '' || lower(id) === 'top') {
    apply(scrollTo, w, [0, 0]);
    return;
  }
  var target = getElementById(d, id) || listItem(getElementsByName(d, id), 0);
  if (target) scrollIntoView(target);
}
listen(w, 'click', onLink, true);
listen(w, 'auxclick', onLink, true);
listen(w, 'submit', function (e) { preventDefault(e); }, true);
/*
 * A navigation the document starts announces itself with "beforeunload"
 * before its request is made; stopping the document's loading right after
 * that cancels it, and the page stays.
 */
var stop = w.stop;
function stopNavigation() {
  apply(stop, w, []);
}
listen(w, 'beforeunload', function () {
  if (microtask) apply(microtask, w, [stopNavigation]);
  apply(setTimeout_, w, [stopNavigation, 0]);
}, true);
})();`;

/**
 * The guard's source alone.
 * @internal
 */
export const ARTIFACT_GUARD_SOURCE = GUARD;

/** The guard as the first script of a previewed document. */
export const ARTIFACT_GUARD_SCRIPT = `<script>${GUARD}</script>\n`;
