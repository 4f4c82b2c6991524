/** Browser helpers shared by the web benchmarks: fresh phone-sized pages and page-side measuring. */
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const PHONE = { width: 390, height: 844 } as const;

/** Chromium's CPU slow-down that stands for a mid-range phone. */
export const SLOW_PHONE_CPU = 4;

/**
 * A page in a context of its own, so that its HTTP cache (and code cache) starts empty;
 * `cpuSlowdown` > 1 throttles its CPU as DevTools does (before it loads anything).
 */
export async function coldPage(
  browser: Browser,
  cpuSlowdown = 1,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return { context, page };
}

/** Sampled from the page's own clock: milliseconds since its navigation started. */
export interface StartMarks {
  /** A card lies in the viewport with a size (it may still be under the splash). */
  cardDrawnAt: number;
  /** …and the splash overlay is gone. */
  cardUncoveredAt: number;
  firstContentfulPaint: number;
}

/**
 * Checks every frame for the first app card and the splash overlay. Installed before any
 * script of the page runs; the result is read from `window.__twkStart`.
 */
export const START_MARKS_SCRIPT = `
(() => {
  const marks = { cardDrawnAt: 0, cardUncoveredAt: 0 };
  window.__twkStart = marks;
  const check = () => {
    const card = document.querySelector('[data-testid="app-card"]');
    if (card) {
      const box = card.getBoundingClientRect();
      if (box.height > 0 && box.top < window.innerHeight && box.bottom > 0) {
        if (!marks.cardDrawnAt) marks.cardDrawnAt = performance.now();
        if (!document.querySelector('[data-testid="app-splash"]')) {
          marks.cardUncoveredAt = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

export async function firstContentfulPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);
}

/** CDP's count of the page's used JS heap, in bytes. */
export async function jsHeapUsed(page: Page): Promise<() => Promise<number>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  return async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  };
}
