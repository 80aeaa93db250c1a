/*
 * Times 50,000 chains of ten awaits against 50,000 generators stepped through ten yields, in three
 * rounds so that later figures come from warmed-up code.
 */
import { performance } from 'node:perf_hooks';
async function f(x: number) { return x + 1; }
async function g(x: number) { let y = x; for (let i = 0; i < 10; i++) y = await f(y); return y; }
function* gf(x: number): Generator<number, number, number> { let y = x; for (let i = 0; i < 10; i++) y = yield y; return y; }
async function main() {
  for (let r = 0; r < 3; r++) {
    let t = performance.now();
    let s = 0;
    for (let i = 0; i < 50000; i++) s += await g(i);
    console.log('50k x 10 awaits', (performance.now() - t).toFixed(1));
    t = performance.now();
    // The first next only starts the generator; the ten after it add one each, ending at i + 10 as
    // g does.
    for (let i = 0; i < 50000; i++) { const it = gf(i); let v = it.next(0); while (!v.done) v = it.next(v.value + 1); s += v.value; }
    console.log('50k x 10 yields', (performance.now() - t).toFixed(1));
  }
}
void main();
