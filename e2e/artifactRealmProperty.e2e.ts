import { createServer, type Server, type Socket as TcpSocket } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { attributeText, childDocument, udpListener } from './support/realmProbe';
import { eventually } from '../src/testing/eventually';
import { seededRandom } from '../src/testing/seededRandom';
import {
  HTML_PREVIEW_POLICY,
  prepareHtmlPreview,
} from '../src/core/widgets/previewModal/renderers/htmlPreviewDocument';
import { sandboxWrapper } from '../src/platform/web/sandboxWrapper';

/*
 * Documents put together at random from the primitives the known roads are
 * made of (shadow roots open and closed, declarative and attached; written
 * splices; templates; parsed documents; markup in attributes and in text),
 * each prepared as the preview prepares it and loaded in Chromium as the
 * browser build loads it. Each one aims a peer connection at a UDP
 * listener: none may reach it.
 */

const DOCUMENTS = 40;
const SEED = 20261231;

type Pick = <T>(list: readonly T[]) => T;

/** Markup of a frame whose document connects, in the form a generated page carries it. */
interface Parts {
  /** The frame's start tag and end tag, as markup. */
  readonly frame: string;
  /** The rest of that markup after its "<", as a page's own text holds it (no tag in it). */
  readonly rest: string;
}

/** Wrappers around markup the parser reads: each changes where the parser is. */
const MARKUP_PLACES: readonly ((m: string) => string)[] = [
  (m) => m,
  (m) => `<div><template shadowrootmode="closed">${m}</template></div>`,
  (m) => `<div><template shadowrootmode="open">${m}</template></div>`,
  (m) => `<div><template shadowroot="closed">${m}</template></div>`,
  (m) => `<template>${m}</template>`,
  (m) => `<svg><foreignObject>${m}</foreignObject></svg>`,
  (m) => `<math><mi>${m}</mi></math>`,
  (m) => `<table><tr><td>${m}</td></tr></table>`,
  (m) => `<object data="data:,x">${m}</object>`,
];

/** The frame's markup as a script builds it, never spelled out in the page's text. */
const SCRIPT_MARKUP = "F+' srcdoc=\"'+attr(CHILD)+'\"></'+'iframe>'";

/** Where a script puts the markup it built, or the frame node it made. */
const SCRIPT_SINKS: readonly string[] = [
  `document.body.insertAdjacentHTML('beforeend',M)`,
  `document.body.appendChild(document.createElement('div')).innerHTML=M`,
  `document.body.appendChild(document.createElement('div')).attachShadow({mode:'closed'}).innerHTML=M`,
  `document.body.appendChild(document.createElement('div')).attachShadow({mode:'open'}).setHTMLUnsafe(M)`,
  `document.body.appendChild(document.createElement('div')).setHTMLUnsafe('<div><template shadowrootmode="closed">'+M+'</template></div>')`,
  `document.body.append(document.importNode(Document.parseHTMLUnsafe('<template shadowrootmode="open">'+M+'</template>').body,true))`,
  `document.body.append(document.adoptNode(new DOMParser().parseFromString(M,'text/html').body))`,
  `var t=document.createElement('template');t.innerHTML=M;document.body.appendChild(t.content.cloneNode(true))`,
  `document.body.appendChild(document.createRange().createContextualFragment(M))`,
  `document.write(M)`,
  `var f=document.createElement('iframe');f.srcdoc=CHILD;document.body.appendChild(document.createElement('div')).attachShadow({mode:'closed'}).appendChild(f)`,
  `var f=document.createElement('iframe');f.srcdoc=CHILD;var h=document.createElement('div');h.attachShadow({mode:'closed'}).append(f);document.body.append(h)`,
];

/** How a script comes by its markup: built, read from an attribute, or read from text. */
const MARKUP_SOURCES: readonly ((id: string, p: Parts) => { markup: string; read: string })[] = [
  () => ({ markup: '', read: SCRIPT_MARKUP }),
  (id, p) => ({
    markup: `<i id="${id}" data-m="${attributeText(p.frame)}"></i>`,
    read: `document.getElementById('${id}').getAttribute('data-m')`,
  }),
  (id, p) => ({
    markup: `<i id="${id}" hidden>${p.frame.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</i>`,
    read: `document.getElementById('${id}').textContent`,
  }),
];

/** One primitive of a page: markup, a script, or a written splice followed by markup. */
function primitive(pick: Pick, n: number, p: Parts): string {
  const kind = pick(['markup', 'script', 'splice', 'script'] as const);
  if (kind === 'markup') return pick(MARKUP_PLACES)(p.frame);
  if (kind === 'splice') {
    // "<" written; the page's own text after the script is the rest of the tag.
    return pick(MARKUP_PLACES)(`<script>try{document.write('<')}catch(e){}</script>${p.rest}`);
  }
  const source = pick(MARKUP_SOURCES)(`m${n}`, p);
  const script = `<script>try{var M=${source.read};${pick(SCRIPT_SINKS)}}catch(e){}</script>`;
  return source.markup + pick(MARKUP_PLACES.slice(0, 4))(script);
}

function generatedDocument(pick: Pick, port: number): string {
  const child = childDocument(port);
  const tag = pick(['iframe', 'IFRAME', 'iframe\n']);
  const parts: Parts = {
    frame: `<${tag} srcdoc="${attributeText(child)}"></iframe>`,
    rest: `${tag} srcdoc="${attributeText(child).replace(/</g, '&lt;')}"></iframe>`,
  };
  const count = pick([2, 3, 4]);
  const body = Array.from({ length: count }, (_, n) => primitive(pick, n, parts)).join('\n');
  const refresh = pick([false, false, true])
    ? `<meta http-equiv="refresh" content="0;url=data:text/html,${encodeURIComponent(child)}">`
    : '';
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8">${refresh}<script>` +
    `var CHILD=${JSON.stringify(child).replace(/</g, '\\u003c')};var F='<'+'iframe';` +
    "function attr(t){return t.replace(/&/g,'&amp;').replace(/\"/g,'&quot;')}</script></head>" +
    `<body>${body}\n<p id="done">done</p></body></html>`
  );
}

let browser: Browser;
let roads: Awaited<ReturnType<typeof udpListener>>;
let control: Awaited<ReturnType<typeof udpListener>>;
/** Every name under "beacon.test" resolves to this TCP listener; what reaches it is kept. */
let names: Server;
const connections: { at: number; first: string }[] = [];
const sockets = new Set<TcpSocket>();
beforeAll(async () => {
  names = createServer((socket) => {
    sockets.add(socket);
    const seen = { at: Date.now(), first: '' };
    connections.push(seen);
    socket.once('data', (d) => (seen.first = d.toString('latin1').split('\r\n\r\n', 1)[0]));
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => names.listen(0, '127.0.0.1', done));
  const port = (names.address() as { port: number }).port;
  browser = await launchBrowser([`--host-resolver-rules=MAP *.beacon.test 127.0.0.1:${port}`]);
  roads = await udpListener();
  control = await udpListener();
});
afterAll(async () => {
  roads?.socket.close();
  control?.socket.close();
  await browser?.close();
  for (const s of sockets) s.destroy();
  await new Promise((done) => names?.close(done));
});

/**
 * The prepared document as the browser build loads it, a sandboxed frame in a
 * sandboxed frame, added to the page beside the ones before it: they all stay
 * until the end, so a late connection still has its time.
 */
async function load(page: Page, html: string): Promise<void> {
  const wrapper = sandboxWrapper(prepareHtmlPreview(html), HTML_PREVIEW_POLICY);
  await page.evaluate((srcdoc) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.srcdoc = srcdoc;
    document.body.appendChild(frame);
  }, wrapper);
}

/** The last element of the generated document in the page's frame of that index. */
const endOf = (page: Page, index: number) =>
  page.frameLocator('body > iframe').nth(index).frameLocator('iframe').locator('#done');

test('generated documents that combine the roads make no second window and send no packet', async () => {
  const random = seededRandom(SEED);
  const pick: Pick = (list) => list[Math.floor(random() * list.length)];
  const page = await browser.newPage();
  await page.setContent('<!DOCTYPE html><body></body>');
  for (let i = 0; i < DOCUMENTS; i++) await load(page, generatedDocument(pick, roads.port));

  // Every document was read to its end: none was cut short by a write or sent elsewhere.
  for (let i = 0; i < DOCUMENTS; i++) await endOf(page, i).waitFor({ state: 'attached' });

  // The same child frame in a plain page, started after all of them, reaches its listener:
  // a frame any of them made would have reached the roads' listener first.
  const plain = await browser.newPage();
  await plain.setContent(
    `<iframe sandbox="allow-scripts" srcdoc="${attributeText(childDocument(control.port))}"></iframe>`,
  );
  await eventually(async () => control.packets.length > 0, 15_000);
  expect(roads.packets).toEqual([]);
  await plain.close();
  await page.close();
});

test('markup alone sends no name out: no refresh, no resource hint', async () => {
  const beacons = [
    '<meta http-equiv="refresh" content="0;url=http://refresh-data.beacon.test/">',
    '<META HTTP-EQUIV="Refresh" CONTENT="0; URL=http://late-data.beacon.test/">',
    '<link rel="dns-prefetch" href="//prefetch-data.beacon.test">',
    '<link rel="preconnect" href="http://preconnect-data.beacon.test">',
    '<link rel="prefetch" href="http://fetch-data.beacon.test/x">',
    '<link rel="preload" as="image" href="http://preload-data.beacon.test/x.png">',
  ];
  const page = await browser.newPage();
  await page.setContent('<!DOCTYPE html><body></body>');
  for (const beacon of beacons)
    await load(
      page,
      `<!DOCTYPE html><html><head>${beacon}</head><body><p id="done">done</p></body></html>`,
    );
  for (let i = 0; i < beacons.length; i++) await endOf(page, i).waitFor({ state: 'attached' });

  // A refresh in a plain page, started after all of them, reaches the listener.
  const started = Date.now();
  const plain = await browser.newPage();
  await plain.setContent('<meta http-equiv="refresh" content="0;url=http://control.beacon.test/">');
  await eventually(
    async () => connections.some((c) => c.first.includes('control.beacon.test')),
    15_000,
  );
  // Nothing came before it; after it, only its own name (a spare socket of it sends nothing).
  const others = connections.filter(
    (c) => c.at < started || (c.first !== '' && !c.first.includes('control.beacon.test')),
  );
  expect(others).toEqual([]);
  await plain.close();
  await page.close();
});
