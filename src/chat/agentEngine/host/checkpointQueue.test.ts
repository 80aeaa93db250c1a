import { StreamingCheckpointQueue } from './checkpointQueue';

function gate() {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

describe('StreamingCheckpointQueue', () => {
  const make = () => {
    const tails: Promise<void>[] = [];
    const logs: string[] = [];
    const q = new StreamingCheckpointQueue(
      (t) => tails.push(t),
      (l) => logs.push(l),
    );
    return { q, tails, logs };
  };

  test('ten checkpoints during one running write lead to one more write, of the tenth', async () => {
    const { q } = make();
    const g = gate();
    const written: number[] = [];
    void q.enqueue(
      async () => {
        await g.promise;
        written.push(0);
      },
      'cp',
      true,
    );
    let last: Promise<void> = Promise.resolve();
    for (let i = 1; i <= 10; i++) last = q.enqueue(async () => void written.push(i), 'cp', true);
    g.open();
    await last;
    expect(written).toEqual([0, 10]);
  });

  test('a barrier pins the latest write before it: L1 L2 B L3 L4 run as L2 B L4', async () => {
    const { q } = make();
    const g = gate();
    const order: string[] = [];
    const op = (name: string) => async () => void order.push(name);
    void q.enqueue(() => g.promise, 'running');
    void q.enqueue(op('L1'), 'cp', true);
    void q.enqueue(op('L2'), 'cp', true);
    void q.enqueue(op('B'), 'barrier');
    void q.enqueue(op('L3'), 'cp', true);
    const done = q.enqueue(op('L4'), 'cp', true);
    g.open();
    await done;
    expect(order).toEqual(['L2', 'B', 'L4']);
  });

  test('a failing operation does not stop the next; the batch fails with the first error; tails never fail', async () => {
    const { q, tails, logs } = make();
    const g = gate();
    const ran: string[] = [];
    void q.enqueue(() => g.promise, 'running');
    const a = q.enqueue(() => Promise.reject(new Error('first')), 'one');
    const b = q.enqueue(async () => {
      ran.push('second');
      throw new Error('second');
    }, 'two');
    expect(a).toBe(b);
    g.open();
    await expect(b).rejects.toThrow('first');
    expect(ran).toEqual(['second']);
    expect(logs[0]).toMatch(/^\[ChatNotifier\] one failed: first/);
    await expect(Promise.all(tails)).resolves.toBeDefined();
  });

  test('lastRetry enqueues the newest operation again', async () => {
    const { q } = make();
    let runs = 0;
    await q.enqueue(async () => void runs++, 'cp', true);
    await q.lastRetry?.();
    expect(runs).toBe(2);
  });
});
