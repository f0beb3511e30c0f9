// Types of the load-limit pieces of bench/lib.mjs, for the tests that check them.
export interface CpuSide {
  name: string;
  pids: number[];
  threads: number;
}
export interface CpuRead {
  name: string;
  /**
   * Null when the side's `threads` is 0, and `limitOf` then passes that side over.
   */
  busy: number | null;
  waiting: number | null;
  cores: number;
}
export interface CpuWatched {
  sides: CpuRead[];
  machine: number;
  seconds: number;
}
export const LOAD_WORKERS: number;
export function machineText(): string;
export function threadTimes(pid: number): Map<string, { run: number; wait: number }>;
export function processTree(root: number): number[];
/**
 * The 250 ms interval keeps Node running until the returned function is called.
 */
export function cpuWatch(sides: CpuSide[]): () => CpuWatched;
export function limitOf(watched: { sides: CpuRead[] }): string;
/**
 * With `rps` absent or 0 the per-request time is left out; 0.5 cores at 100 rps give 5.00 ms.
 */
export function cpuText(watched: CpuWatched, rps?: number): string;
export function workerModule(source: string): string;
