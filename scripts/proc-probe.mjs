// What the load benchmarks and load tests read of a server process beside the work they give it:
// its memory from /proc (resident now, peak since a reset) and the waits of /health, asked one at a
// time on one connection from a thread of its own, so the asking never waits for the test's loop.
// Linux only.
import { readFileSync, writeFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** The process's resident memory now and its peak since the last reset, in MB. */
export function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Starts the process's peak over from the memory resident now. */
export function resetPeak(pid) {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** How far the process's resident memory peaks above where it was while `work` runs, in MB. */
export async function peakGrowth(pid, work) {
  resetPeak(pid);
  const before = memoryOf(pid).rss;
  await work();
  return memoryOf(pid).peak - before;
}

const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let stop = false;
const times = [];
parentPort.on('message', () => { stop = true; });
const once = () => new Promise((resolve) => {
  const t0 = performance.now();
  http.get(workerData.url + '/health', { agent }, (res) => {
    res.resume();
    res.on('end', () => { times.push(performance.now() - t0); resolve(); });
  }).on('error', () => { times.push(Infinity); resolve(); });
});
(async () => {
  while (!stop) { await once(); await new Promise((r) => setTimeout(r, 10)); }
  agent.destroy();
  parentPort.postMessage(times);
})();
`;

/** Starts timing /health of the server at `url`; `stop()` gives every wait, in ms. */
export function probeHealth(url) {
  const probe = new Worker(PROBE, { eval: true, workerData: { url } });
  const times = new Promise((resolve) => probe.once('message', resolve));
  return {
    async stop() {
      probe.postMessage('stop');
      try {
        return await times;
      } finally {
        await probe.terminate();
      }
    },
    terminate: () => probe.terminate(),
  };
}
