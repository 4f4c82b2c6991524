import type { ProgressSettings } from './fileDownload.types';

export interface ProgressGate {
  /** True when a report of `received` of `total` bytes (total 0 or less: unknown) is due now. */
  shouldReport(received: number, total: number): boolean;
}

/**
 * The device library's pacing of progress reports, shared by the web preview and
 * the Node driver: one report per `1/count` of the total at most, at least
 * `intervalMs` apart, and always the report that reaches the whole size.
 */
export function createProgressGate(settings: ProgressSettings, now: () => number): ProgressGate {
  let reports = 0;
  let lastReportAt = Number.NEGATIVE_INFINITY;
  return {
    shouldReport(received, total) {
      const fraction = total > 0 ? received / total : 0;
      const countAllows =
        settings.count > 0 && fraction > 0 ? Math.floor(fraction * settings.count) > reports : true;
      const time = now();
      const due = (time - lastReportAt > settings.intervalMs && countAllows) || fraction >= 1;
      if (due) {
        reports += 1;
        lastReportAt = time;
      }
      return due;
    },
  };
}
