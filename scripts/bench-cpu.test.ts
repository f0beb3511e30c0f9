// The benchmarks name the side that limited each load from the CPU time of its processes' threads;
// these check that reading against real processes and threads.
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { type CpuRead, cpuWatch, limitOf, processTree } from '../bench/lib.mjs';

const children: ReturnType<typeof spawn>[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
});
const node = (code: string) => {
  const c = spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
  children.push(c);
  return c.pid as number;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('cpuWatch', () => {
  it('reads a spinning process as wanting its core and a sleeping one as idle', async () => {
    const spinning = node('for (;;);');
    const sleeping = node('setTimeout(() => {}, 60000)');
    await sleep(200);
    const stop = cpuWatch([
      { name: 'spins', pids: [spinning], threads: 1 },
      { name: 'sleeps', pids: [sleeping], threads: 1 },
    ]);
    await sleep(1000);
    const [spins, sleeps] = stop().sides;
    // on a crowded machine the spinner may wait for its core part of the time, but it never sleeps
    expect((spins.busy ?? 0) + (spins.waiting ?? 0)).toBeGreaterThan(0.8);
    expect(spins.cores).toBeGreaterThan(0.1);
    expect(sleeps.busy).toBeLessThan(0.05);
  });

  it('keeps the time of a thread that ended before the reading', async () => {
    const stop = cpuWatch([{ name: 'this', pids: [process.pid], threads: 1 }]);
    const w = new Worker('const t = Date.now(); while (Date.now() - t < 800);', { eval: true });
    await new Promise((r) => w.once('exit', r));
    await sleep(300);
    const [side] = stop().sides;
    // the worker spun 0.8 s of the ~1.1 s watched; read only at the end it would count nothing
    expect((side.busy ?? 0) + (side.waiting ?? 0)).toBeGreaterThan(0.4);
  });
});

describe('processTree', () => {
  it('finds the children of a process', async () => {
    const parent = node(
      "require('node:child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' }); setTimeout(() => {}, 60000)",
    );
    await sleep(500);
    const tree = processTree(parent);
    expect(tree[0]).toBe(parent);
    expect(tree.length).toBe(2);
    for (const pid of tree.slice(1)) process.kill(pid, 'SIGKILL');
  });
});

describe('limitOf', () => {
  const side = (name: string, busy: number | null, waiting: number | null): CpuRead => ({
    name,
    busy,
    waiting,
    cores: 1,
  });
  it.each([
    ['the server at its core', [side('сервер', 0.99, 0), side('нагрузка', 0.25, 0)], 'сервер'],
    ['the generator at its threads', [side('сервер', 0.6, 0), side('нагрузка', 0.97, 0.01)], 'нагрузка'],
    // busy plus queued: a server that waited for its core still wanted it more than the generator
    ['a server queued for its core', [side('сервер', 0.7, 0.2), side('нагрузка', 0.8, 0)], 'сервер'],
    [
      'the busiest side queued a quarter of the time',
      [side('сервер', 0.6, 0.3), side('нагрузка', 0.2, 0.1)],
      'машина',
    ],
    ['a side of cores only is never the limit', [side('база', null, null), side('сервер', 0.5, 0)], 'сервер'],
  ])('%s', (_, sides, want) => {
    expect(limitOf({ sides })).toBe(want);
  });
});
