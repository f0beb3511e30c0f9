/**
 * Types the process probes: peakGrowth builds on resetPeak and memoryOf, while probeHealth samples
 * until stopped.
 */
export function memoryOf(pid: number): { rss: number; peak: number };
export function resetPeak(pid: number): void;
export function peakGrowth(pid: number, work: () => Promise<unknown>): Promise<number>;
export function probeHealth(url: string): { stop(): Promise<number[]>; terminate(): Promise<number> };
