// A slower CPU for every thread of a browser's renderer processes: each is stopped (SIGSTOP) for
// (rate - 1) / rate of every 4 ms and let run (SIGCONT) for the rest, from a thread of its own. The DevTools
// CPU throttle reaches a page's main thread only (this Chromium refuses it for workers), so this is what
// slows the database worker too. The processes are found again every 250 ms (a navigation may start one).
import { Worker } from 'node:worker_threads';

export type CpuShare = { stop(): Promise<void> };

const CYCLE = `
const { parentPort, workerData } = require('node:worker_threads');
const { execFile } = require('node:child_process');
const { rate, marker } = workerData;
// the renderers below the browser process whose command line holds the marker, from the text of ps
function renderersOf(text) {
  const rows = text
    .split('\\n')
    .map((line) => /^\\s*(\\d+)\\s+(\\d+)\\s+(.*)$/.exec(line))
    .filter((m) => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const below = new Set(rows.filter((r) => r.args.includes(marker) && !r.args.includes('--type=')).map((r) => r.pid));
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) if (below.has(r.ppid) && !below.has(r.pid)) { below.add(r.pid); grew = true; }
  }
  return rows.filter((r) => below.has(r.pid) && r.args.includes('--type=renderer')).map((r) => r.pid);
}
const pause = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms) => { if (ms > 0) Atomics.wait(pause, 0, 0, ms); };
let pids = [];
let stop = false;
let found = 0;
let looking = false;
// ps runs beside the cycle and its answer is taken between two cycles: the renderers are never held
// stopped while it runs (a lookup takes tens of ms on a busy machine, far longer than a stop)
function lookUp() {
  looking = true;
  execFile('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8', maxBuffer: 64 << 20 }, (error, text) => {
    looking = false;
    found = Date.now();
    if (!error) pids = renderersOf(text);
  });
}
parentPort.on('message', () => (stop = true));
const signal = (name) => { for (const pid of pids) { try { process.kill(pid, name); } catch {} } };
(async () => {
  lookUp();
  while (pids.length === 0 && !stop) await new Promise((resolve) => setTimeout(resolve, 5));
  while (!stop) {
    signal('SIGCONT');
    sleep(4 / rate);
    signal('SIGSTOP');
    const stopped = performance.now();
    if (!looking && Date.now() - found > 250) lookUp();
    sleep(4 - 4 / rate - (performance.now() - stopped));
    // the port's message and the lookup's answer are seen between two cycles
    await new Promise((resolve) => setImmediate(resolve));
  }
  signal('SIGCONT');
  parentPort.postMessage('stopped');
})();
`;

/** Starts slowing the renderers of the browser whose command line holds `marker`; `stop` lets them run again. */
export function shareCpu(rate: number, marker: string): CpuShare {
  const worker = new Worker(CYCLE, { eval: true, workerData: { rate, marker } });
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once('message', () => void worker.terminate().then(() => resolve()));
        worker.postMessage('stop');
      }),
  };
}
