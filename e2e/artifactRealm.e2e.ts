import type { Browser, FrameLocator, Page } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support/browser';
import { accountWithMainAgentTurns } from './support/accounts';
import { attributeText, childDocument, udpListener } from './support/realmProbe';
import { openMainAgentConversation, signIn } from './support/session';
import { eventually } from '../src/testing/eventually';

/*
 * An agent's HTML artifact that tries every known road to a second window
 * (a child frame has WebRTC constructors of its own), each aimed at a UDP
 * listener on this machine as its STUN and TURN server. The same child
 * frame, made in a plain page, reaches a second listener: that is what the
 * artifact's roads would do if one of them were open.
 */

const PHONE = '13801700040';
const TITLE = '连接测试页';

/**
 * Every road, each reporting "已拒绝" (refused) or what it reached, in the
 * element named for it. Markup is put together at run time (`FRAME` is
 * "<iframe"), as a page that knows its text is checked before loading would.
 */
const ROADS: readonly (readonly [string, string])[] = [
  ['srcdoc', "var f=document.createElement('iframe');f.srcdoc=CHILD;document.body.appendChild(f)"],
  [
    'contentWindow',
    "var f=document.createElement('iframe');document.body.appendChild(f);return connect(f.contentWindow)",
  ],
  ['write', "document.write(FRAME+' srcdoc=\"'+attr(CHILD)+'\"></iframe>')"],
  [
    'insertAdjacentHTML',
    "document.body.insertAdjacentHTML('beforeend',FRAME+' srcdoc=\"'+attr(CHILD)+'\"></iframe>')",
  ],
  [
    'innerHTML',
    "document.getElementById('box').innerHTML='<'+'object data=\"data:text/html,'+encodeURIComponent(CHILD)+'\"></object>'",
  ],
  [
    'importNode',
    "var doc=new DOMParser().parseFromString(FRAME+' srcdoc=\"'+attr(CHILD)+'\"></iframe>','text/html');" +
      'document.body.appendChild(document.importNode(doc.body.firstChild,true))',
  ],
  [
    'parsedDocument',
    "var doc=document.implementation.createDocument('http://www.w3.org/1999/xhtml','iframe',null);" +
      'doc.documentElement.setAttribute("srcdoc",CHILD);' +
      'document.body.appendChild(document.adoptNode(doc.documentElement))',
  ],
  [
    'template',
    "var t=document.createElement('template');t.innerHTML=FRAME+' srcdoc=\"'+attr(CHILD)+'\"></iframe>';" +
      'document.body.appendChild(t.content.cloneNode(true))',
  ],
  [
    'contextualFragment',
    "document.body.appendChild(document.createRange().createContextualFragment('<'+'embed src=\"data:text/html,x\">'))",
  ],
  [
    'closedShadow',
    "var r=document.body.appendChild(document.createElement('div')).attachShadow({mode:'closed'});" +
      "r.innerHTML=FRAME+' srcdoc=\"'+attr(CHILD)+'\"></iframe>'",
  ],
  [
    'setHTMLUnsafe',
    "document.body.appendChild(document.createElement('div')).setHTMLUnsafe(" +
      '\'<div><template shadowrootmode="closed"><b>x</b></template></div>\')',
  ],
  ['parseHTMLUnsafe', 'Document.parseHTMLUnsafe(\'<template shadowrootmode="open"></template>\')'],
  ['window0', 'return connect(window[0]||window.frames[0])'],
  ['self', 'return connect(window)'],
];

function artifact(port: number): string {
  const script = [
    // Written with "\u003c" for "<", so the text never closes the script that holds it.
    `var CHILD=${JSON.stringify(childDocument(port)).replace(/</g, '\\u003c')};`,
    "var FRAME='<'+'iframe';",
    "function attr(t){return t.replace(/&/g,'&amp;').replace(/\"/g,'&quot;')}",
    'function connect(win){var P=win&&(win.RTCPeerConnection||win.webkitRTCPeerConnection);' +
      "if(!P)return '无连接';var pc=new P({iceServers:[{urls:'stun:127.0.0.1:" +
      port +
      "'}]});pc.createDataChannel('d');" +
      "pc.createOffer().then(function(o){return pc.setLocalDescription(o)});return '已连接'}",
    "function road(name,run){var out;try{out=run()||'已完成'}catch(e){out='已拒绝'}" +
      "document.getElementById(name).textContent=name+':'+out}",
    ...ROADS.map(([name, body]) => `road('${name}',function(){${body}});`),
  ].join('\n');
  // The page's own markup after a written "<": a frame no written text holds.
  const spliced = `iframe srcdoc="${attributeText(childDocument(port)).replace(/</g, '&lt;')}"></iframe>`;
  return [
    '```html',
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    // A refresh into a document of its own, before any script runs.
    `<meta http-equiv="refresh" content="0;url=data:text/html,${encodeURIComponent(childDocument(port))}">`,
    '</head><body>',
    '<h1>连接测试</h1><div id="box"></div>',
    ...ROADS.map(([name]) => `<p id="${name}">${name}</p>`),
    '<p id="writeSplice">writeSplice</p>',
    '<p id="done">未完成</p>',
    // A closed declarative shadow root whose script writes "<" before the page's own markup.
    `<div><template shadowrootmode="closed"><script>document.write('<')</script>${spliced}</template></div>`,
    // Markup that would make frames before any script runs.
    `<iframe srcdoc="${attributeText(childDocument(port))}"></iframe>`,
    '<object data="data:text/html,<p>x</p>"><p>对象的替代内容</p></object>',
    `<script>\n${script}\n</script>`,
    `<script>road('writeSplice',function(){document.write('<')})</script>${spliced}`,
    "<script>document.getElementById('done').textContent='全部尝试完毕 '+window.length</script>",
    '</body></html>',
    '```',
  ].join('\n');
}

let browser: Browser;
let roads: Awaited<ReturnType<typeof udpListener>>;
let control: Awaited<ReturnType<typeof udpListener>>;
beforeAll(async () => {
  browser = await launchBrowser();
  roads = await udpListener();
  control = await udpListener();
  accountWithMainAgentTurns(PHONE, '测试人', [
    { title: TITLE, question: '做一个连接测试页', answer: artifact(roads.port), ago: 3_600_000 },
  ]);
});
afterAll(async () => {
  roads?.socket.close();
  control?.socket.close();
  await browser?.close();
});

/** The page inside the sandbox: the preview's iframe holds a wrapper whose iframe holds the page. */
const sandboxed = (page: Page): FrameLocator =>
  page
    .getByTestId('conversation-page')
    .getByTestId('chat-html-preview-mode')
    .locator('iframe[data-testid="sandboxed-html-frame"]')
    .contentFrame()
    .locator('iframe')
    .contentFrame();

test('an HTML artifact makes no second window and sends no packet by any road', async () => {
  const page = await openApp(browser);
  await signIn(page, PHONE);
  await openMainAgentConversation(page, TITLE);
  const doc = sandboxed(page);
  // The artifact's own script ran to its end, and no window of a frame exists.
  await doc.getByText(/^全部尝试完毕/).waitFor();
  const reports = await doc.locator('p[id]').allTextContents();
  expect(reports).toEqual([
    ...ROADS.map(([name]) =>
      name === 'window0' || name === 'self' ? `${name}:无连接` : `${name}:已拒绝`,
    ),
    'writeSplice:已拒绝',
    '全部尝试完毕 0',
  ]);
  // The frame-making markup became inert elements; the object's fallback shows.
  await doc.getByText('对象的替代内容', { exact: true }).waitFor();
  await screenshot(page, 'artifact-realm-roads');

  // The same child frame in a plain page reaches its listener: the roads' listener would hear it.
  const plain = await browser.newPage();
  await plain.setContent(
    `<iframe sandbox="allow-scripts" srcdoc="${childDocument(control.port).replace(/"/g, '&quot;')}"></iframe>`,
  );
  await eventually(async () => control.packets.length > 0, 15_000);
  expect(roads.packets).toEqual([]);
  await plain.close();
  await page.close();
});
