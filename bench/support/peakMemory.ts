import { readFileSync, writeFileSync } from 'node:fs';

/**
 * A process's peak resident memory over a stretch of work, from Linux's own
 * accounting: writing 5 to /proc/<pid>/clear_refs sets the peak (VmHWM) back to
 * what is resident now (VmRSS), so the peak read afterwards is the stretch's own.
 * Counts everything the process holds, not only a JavaScript heap.
 */

type Pid = number | 'self';

function statusBytes(pid: Pid, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1];
  if (kilobytes === undefined) throw new Error(`no ${field} for process ${pid}`);
  return Number(kilobytes) * 1024;
}

/** Why peaks cannot be measured here, or null when they can. */
export function peakMemoryUnavailable(): string | null {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    statusBytes('self', 'VmHWM');
    return null;
  } catch (error) {
    return `no resettable peak memory here (${error instanceof Error ? error.message : String(error)})`;
  }
}

/** Starts a stretch; the returned function gives how far the peak rose above the start, in bytes. */
export function watchPeak(pid: Pid): () => number {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const start = statusBytes(pid, 'VmRSS');
  return () => Math.max(0, statusBytes(pid, 'VmHWM') - start);
}
