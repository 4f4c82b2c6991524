/**
 * Page-side scrolling with frame and blank-area sampling, shared by the long-list and
 * memory benchmarks. The scroll moves a fixed distance every animation frame (a steady
 * fling), waiting at the end while the next page loads, until the end marker shows.
 */
import type { Page } from 'playwright-core';

export interface ScrollResult {
  frames: number;
  seconds: number;
  /** Frames the page missed against a 60 Hz clock. */
  droppedFrames: number;
  /** Frames in which part of the list's viewport showed no card where one belongs (when sampled). */
  blankFrames: number;
  /** The longest run of such frames. */
  longestBlankRun: number;
  /** Mean share of the viewport that was blank, over all frames. */
  blankShare: number;
  /** Pixels scrolled, and whether the end was reached before the time ran out. */
  distance: number;
  reachedEnd: boolean;
}

export interface ScrollOptions {
  /** Pixels per frame. */
  step: number;
  /** Stop once this text is shown and the end is reached; without it, the end alone. */
  endText?: string;
  /** Stops there even before the end (a slow list would take minutes). */
  maxMs: number;
  /**
   * Probes the viewport for blank cells every frame. The probes cost frame time (a lot
   * in a list of 1,000 drawn cards), so frame counts are taken from a run without them.
   */
  sampleBlank: boolean;
}

interface ProbeArgs extends ScrollOptions {
  frameMs: number;
}

/** Scrolls the list with testID "feed-list" to its end and reports what the frames showed. */
export async function scrollToEnd(page: Page, options: ScrollOptions): Promise<ScrollResult> {
  // tsx names inner functions through a helper that the page lacks.
  await page.evaluate('window.__name = window.__name || ((fn) => fn)');
  return page.evaluate(probe, { ...options, frameMs: 1000 / 60 });
}

// Runs in the page; it must not use anything from its module.
function probe(args: ProbeArgs): Promise<ScrollResult> {
  const PROBE_GAP = 16;
  // Cards sit 12 px apart: two empty probes in a row are a missing card, not a gap.
  const BLANK_RUN = 2;
  const FOOTER_ALLOWANCE = 80;
  const root = document.querySelector('[data-testid="feed-list"]');
  if (!root) return Promise.reject(new Error('no feed-list on the page'));
  const candidates = [root, ...Array.from(root.querySelectorAll('*'))];
  const scroller = candidates.find(
    (element) =>
      element.scrollHeight > element.clientHeight + 10 && getComputedStyle(element).overflowY !== 'visible',
  );
  if (!scroller) return Promise.reject(new Error('the feed list does not scroll'));
  const firstCard = scroller.querySelector('[data-testid="app-card"]');
  if (!firstCard) return Promise.reject(new Error('no card in the list'));
  const view = scroller.getBoundingClientRect();
  const listTop = firstCard.getBoundingClientRect().top - view.top + scroller.scrollTop;
  const x = view.left + view.width / 2;

  let frames = 0;
  let dropped = 0;
  let blankFrames = 0;
  let blankRun = 0;
  let longestBlankRun = 0;
  let blankPixels = 0;
  let last = 0;
  const started = performance.now();
  const startTop = scroller.scrollTop;

  const sampleBlank = (): number => {
    const contentEnd = scroller.scrollHeight - FOOTER_ALLOWANCE;
    let blank = 0;
    let run = 0;
    const close = () => {
      if (run >= BLANK_RUN) blank += run * PROBE_GAP;
      run = 0;
    };
    for (let y = view.top + PROBE_GAP / 2; y < view.bottom; y += PROBE_GAP) {
      const contentY = y - view.top + scroller.scrollTop;
      const inList = contentY >= listTop && contentY <= contentEnd;
      const hit = document.elementFromPoint(x, y);
      if (inList && !hit?.closest('[data-testid="app-card"]')) run += 1;
      else close();
    }
    close();
    return blank;
  };

  return new Promise((resolve) => {
    const frame = (now: number) => {
      if (last > 0) dropped += Math.max(0, Math.round((now - last) / args.frameMs) - 1);
      last = now;
      frames += 1;
      const blank = args.sampleBlank ? sampleBlank() : 0;
      blankPixels += blank;
      if (blank > 0) {
        blankFrames += 1;
        blankRun += 1;
        longestBlankRun = Math.max(longestBlankRun, blankRun);
      } else {
        blankRun = 0;
      }
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      const reachedEnd = atEnd && (!args.endText || document.body.innerText.includes(args.endText));
      if (reachedEnd || now - started > args.maxMs) {
        resolve({
          frames,
          seconds: (now - started) / 1000,
          droppedFrames: dropped,
          blankFrames,
          longestBlankRun,
          blankShare: blankPixels / (frames * view.height),
          distance: scroller.scrollTop - startTop,
          reachedEnd,
        });
        return;
      }
      scroller.scrollTop += args.step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
