import type { CDPSession } from 'playwright-core';

import { onAgentPage, runBench } from './support/agentPage';
import { firstReply, streamLongReply } from './support/agentPageSteps';
import { print } from './support/browser';

/*
 * The compositing layers of the page while a long reply streams, with the CPU
 * slowed 4×, read from the browser's layer tree at every update it sends. A
 * layer that starts at an element of the reply is one the browser made for
 * what the reply draws (a layer for an overlap, or one squashing the boxes
 * after it): each costs the frame its layerization, and its coming and going
 * repaints what it covers (the generating indicator's own layer is not one).
 * Printed: the layers an update holds, the share of updates holding an
 * overlap layer of the reply, the area such layers cover, and the elements
 * they started at. BENCH_WEB_ROOT reuses an exported build;
 * BENCH_REPLY_CHARS sets the reply's length.
 */

const REPLY_CHARS = Number(process.env.BENCH_REPLY_CHARS) || 50_000;
const SLOWDOWN = 4;
const REPLY = '[data-testid="ai-streaming-message"]';

interface Layer {
  layerId: string;
  backendNodeId?: number;
  width: number;
  height: number;
}

/**
 * The test id (or tag) of the element a layer starts at, when it lies in the
 * streaming reply and the browser made the layer for an overlap.
 */
async function inReply(cdp: CDPSession, l: Layer): Promise<string | undefined> {
  const { compositingReasonIds } = await cdp.send('LayerTree.compositingReasons', {
    layerId: l.layerId,
  });
  if (!compositingReasonIds?.some((r) => /overlap|squash/i.test(r))) return undefined;
  const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: l.backendNodeId });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: object.objectId,
    functionDeclaration: `function (sel) {
      const el = this.nodeType === 1 ? this : this.parentElement;
      if (!el || !el.closest(sel)) return null;
      return el.dataset.testid || el.tagName.toLowerCase();
    }`,
    arguments: [{ value: REPLY }],
    returnByValue: true,
  });
  return (result.value as string | null) ?? undefined;
}

/** Watches the layer tree: every update's layers, and which layers start inside the reply. */
async function watchLayers(cdp: CDPSession) {
  const updates: Layer[][] = [];
  const starts = new Map<string, Promise<string | undefined>>();
  cdp.on('LayerTree.layerTreeDidChange', (e) => {
    if (!e.layers) return;
    updates.push(e.layers);
    for (const l of e.layers) {
      if (l.backendNodeId === undefined || starts.has(l.layerId)) continue;
      // Asked at once: the reply's element is gone once it has finished.
      const start = inReply(cdp, l).catch(() => undefined);
      starts.set(l.layerId, start);
    }
  });
  await cdp.send('DOM.enable');
  await cdp.send('LayerTree.enable');
  return async () => {
    await cdp.send('LayerTree.disable');
    const at = new Map<string, string>();
    for (const [id, start] of starts) {
      const name = await start;
      if (name) at.set(id, name);
    }
    const ofReply = (layers: Layer[]) => layers.filter((l) => at.has(l.layerId));
    const n = Math.max(1, updates.length);
    return {
      updates: updates.length,
      layers: updates.reduce((s, ls) => s + ls.length, 0) / n,
      withReplyLayer: updates.filter((ls) => ofReply(ls).length > 0).length / n,
      replyArea:
        updates.reduce((s, ls) => s + ofReply(ls).reduce((a, l) => a + l.width * l.height, 0), 0) /
        n,
      replyLayers: at.size,
      startedAt: [...at.values()],
    };
  };
}

runBench(() =>
  onAgentPage(async ({ page, cdp }) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await firstReply(page, '你好');
    const done = await watchLayers(cdp);
    await streamLongReply(page, cdp, REPLY_CHARS);
    const l = await done();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    print(`stream ${SLOWDOWN}x layer-tree updates`, l.updates, 'count');
    print(`stream ${SLOWDOWN}x layers`, l.layers, 'count');
    print(`stream ${SLOWDOWN}x updates with an overlap layer`, l.withReplyLayer * 100, '%');
    print(`stream ${SLOWDOWN}x overlap layer area`, l.replyArea / 1000, 'kpx');
    print(`stream ${SLOWDOWN}x overlap layers`, l.replyLayers, 'count');
    const counts = new Map<string, number>();
    for (const name of l.startedAt) counts.set(name, (counts.get(name) ?? 0) + 1);
    const named = [...counts].map(([k, v]) => `${k} ×${v}`).join(', ');
    console.log(`browser stream ${SLOWDOWN}x overlap layers started at: ${named || 'none'}`);
  }),
);
