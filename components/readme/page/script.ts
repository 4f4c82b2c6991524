/**
 * The README page's own script, run inside the web view (device) or the sandboxed
 * frame (web preview) after marked, highlight.js and DOMPurify. `npm run
 * build:readme-page` bundles it into the files the app loads it from (./build.ts);
 * `buildReadmeHtml` puts the data declared below in front of it.
 *
 * The page starts before the README text exists (the app is still fetching it) and
 * shows the first text the app hands over, once: on the device through the function
 * the app's own injected script calls, in the web preview through a message that
 * counts only when the app's window sent it.
 *
 * Steps, in order: keep the part within the size limit, render GitHub's Markdown (alerts,
 * footnotes, math, code blocks marked for highlighting), sanitise (styles included, ids
 * and names prefixed as on GitHub), point relative addresses where GitHub would, build
 * task lists, give headings GitHub's anchor ids, turn emoji shortcodes into emoji, force
 * badges to PNG, show, report the height, highlight the marked code (after that height, so
 * it costs the first height nothing; mostly done meanwhile by a worker of the page), and keep
 * every navigation inside the app's rules.
 */
import type { DOMPurify as Purifier } from 'dompurify';
import GithubSlugger from 'github-slugger';
import type { HLJSApi } from 'highlight.js';
import type * as MarkedModule from 'marked';
import markedAlert from 'marked-alert';
import markedFootnote from 'marked-footnote';
import { shownReadme } from '../../../lib/readmeLimit';
import { DEVICE_ENTRY, TEXT_MESSAGE_TYPE } from '../../../lib/platform/readmeView.protocol';
import type { ReadmeLocation } from './addresses';
import { attributeOf } from './dom';
import { replaceShortcodes } from './emoji';
import { alertMarkersInAnyCase, mathAsSource, splitWalkers, walkAll } from './extensions';
import { HIGHLIGHTER_SCRIPT_ID } from './highlighterId';
import {
  startHighlightWorker,
  type CodeBlock,
  type HighlightedCode,
  type HighlightWorker,
  type PendingHighlights,
} from './highlightWorker';
import { keepNavigationInside } from './navigation';
import { resolveAddresses } from './resolve';
import { confineStyleAttributes, withStyleElementsConfined } from './styles';
import { WARM_UP_TEXT } from './warmUpText';

/** What the page is built with, placed by `buildReadmeHtml` right before this script. */
export interface ReadmePageData {
  location: ReadmeLocation;
  badgeHosts: readonly string[];
  /** The origin of the app window that may hand over the text in the web preview. */
  hostOrigin: string;
  /**
   * Carried by every message the page sends: the app takes messages only with it, so a
   * page the frame might hold instead of this one cannot speak for it.
   */
  channel: string;
}

declare const README_DATA: ReadmePageData;
/** The browser build's global is the whole module. */
declare const marked: typeof MarkedModule;
declare const hljs: HLJSApi;
declare const DOMPurify: Purifier;

interface ReactNativeBridge {
  postMessage(text: string): void;
}

/** Each alert's sign and word; its title reads "sign word". */
const ALERT_TITLES = {
  note: ['\u{1F4D8}', 'Note'],
  tip: ['\u2705', 'Tip'],
  warning: ['\u26A0\uFE0F', 'Warning'],
  caution: ['\u{1F6A8}', 'Caution'],
  important: ['\u2757', 'Important'],
} as const;

// The sign in an element of its own, drawn from the emoji fonts its style names.
const ALERT_VARIANTS = Object.entries(ALERT_TITLES).map(([type, [sign, word]]) => ({
  type,
  icon: `<span class="markdown-alert-sign">${sign}</span>`,
  title: ` ${word}`,
}));

const TRUNCATED_NOTICE = 'README 过长，已截断 — ';
const TRUNCATED_LINK = '在 GitHub 上查看完整内容';

// Taken before any README markup exists, so an element named like them cannot stand in.
const bridge = (window as unknown as { ReactNativeWebView?: ReactNativeBridge }).ReactNativeWebView;
const parentWindow = window.parent;
const root = document.documentElement;
const body = document.body;
const target = document.getElementById('md');

function post(message: object): void {
  const text = JSON.stringify({ ...message, channel: README_DATA.channel });
  if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(text);
  else if (parentWindow && parentWindow !== window) parentWindow.postMessage(text, '*');
}

function reportHeight(): void {
  post({ type: 'height', height: root.scrollHeight || body.scrollHeight });
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// Blocks are written plain and highlighted after sanitising (see highlightBlock): the
// sanitiser then walks none of the highlighter's spans, and the highlighter's own output
// (escaped text in class-only spans) needs no sanitising.
const HIGHLIGHT_ATTRIBUTE = 'data-highlight';

/** The blocks marked for highlighting by the render under way, in the order marked wrote them. */
let renderedBlocks: CodeBlock[] = [];

function renderCode(code: string, info: string | undefined): string {
  const language = (info ?? '').trim().split(/[\s,]+/)[0] ?? '';
  const known = language !== '' && hljs.getLanguage(language) !== undefined;
  if (known) renderedBlocks.push({ language, code });
  const mark = known ? ` ${HIGHLIGHT_ATTRIBUTE}="${escapeHtml(language)}"` : '';
  return `<pre><code class="hljs language-${escapeHtml(language || 'plaintext')}"${mark}>${escapeHtml(code)}</code></pre>\n`;
}

/** The marked blocks of a tree, in document order (the top of the README first). */
function blocksToHighlight(container: ParentNode): Element[] {
  return Array.from(container.querySelectorAll(`pre > code[${HIGHLIGHT_ATTRIBUTE}]`));
}

/**
 * Highlights one block that names a language the highlighter knows. Blocks without one
 * (or with an unknown one) stay plain text, as on GitHub: guessing the language of every
 * such block tries each of the highlighter's languages on it, which cost long READMEs
 * more time than all the rest of the page.
 */
function highlightBlock(block: Element): void {
  const language = block.getAttribute(HIGHLIGHT_ATTRIBUTE) ?? '';
  block.removeAttribute(HIGHLIGHT_ATTRIBUTE);
  if (!hljs.getLanguage(language)) return;
  try {
    block.innerHTML = hljs.highlight(block.textContent ?? '', { language, ignoreIllegals: true }).value;
  } catch {
    // The block keeps its plain text.
  }
}

/**
 * Longest stretch of highlighting in one task: the page answers taps and scrolls between
 * stretches, and each stretch costs one more style and layout pass of what it changed.
 */
const HIGHLIGHT_SLICE_MS = 50;

/** Puts in the worker's markup for a block, when it made markup for this language and code. */
function placeHighlighted(block: Element, highlighted: HighlightedCode): boolean {
  const language = block.getAttribute(HIGHLIGHT_ATTRIBUTE) ?? '';
  const markup = highlighted.get(language)?.get(block.textContent ?? '');
  if (markup === undefined) return false;
  block.removeAttribute(HIGHLIGHT_ATTRIBUTE);
  block.innerHTML = markup;
  return true;
}

/**
 * Highlights the shown README's code right after its first height is reported: with the
 * worker's markup where it made some (all at once: only setting it is left), the rest here,
 * the blocks in view first, then from the top down, in stretches with a task boundary between.
 * The spans only restyle text on lines that never wrap (code keeps `white-space: pre`), so
 * the page keeps its height; it is reported once more at the end all the same.
 */
function highlightLater(container: HTMLElement, highlighted: HighlightedCode | null, done: () => void): void {
  const marked = blocksToHighlight(container);
  if (marked.length === 0) return;
  const blocks = highlighted ? marked.filter((block) => !placeHighlighted(block, highlighted)) : marked;
  if (blocks.length === 0) {
    done();
    return;
  }
  const inView = (block: Element) => {
    const box = block.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight;
  };
  let rest: Element[] = [];
  let next = 0;
  const stretch = () => {
    const started = performance.now();
    while (next < rest.length && performance.now() - started < HIGHLIGHT_SLICE_MS) {
      const block = rest[next];
      next += 1;
      if (block?.isConnected) highlightBlock(block);
    }
    if (next < rest.length) setTimeout(stretch, 0);
    else done();
  };
  const visible = new Set(blocks.filter(inView));
  for (const block of visible) highlightBlock(block);
  rest = blocks.filter((block) => !visible.has(block));
  stretch();
}

function checkbox(checked: boolean): HTMLInputElement {
  const input = document.createElement('input');
  input.setAttribute('type', 'checkbox');
  input.setAttribute('disabled', '');
  if (checked) input.setAttribute('checked', '');
  return input;
}

// The Markdown library already turns "[ ] " items into checkboxes; items it leaves
// alone (no space after the marker) are converted here.
function buildTaskLists(fragment: DocumentFragment): void {
  for (const item of Array.from(fragment.querySelectorAll('li'))) {
    let start = item.firstChild;
    if (start instanceof HTMLParagraphElement) start = start.firstChild;
    if (!start) continue;
    if (start instanceof HTMLInputElement && start.getAttribute('type') === 'checkbox') {
      item.classList.add('task-list-item');
      continue;
    }
    const marker = start.nodeType === Node.TEXT_NODE ? /^\[( |x|X)\]/.exec(start.nodeValue ?? '') : null;
    if (!marker) continue;
    start.nodeValue = ` ${(start.nodeValue ?? '').slice(3)}`;
    start.parentNode?.insertBefore(checkbox(marker[1] !== ' '), start);
    item.classList.add('task-list-item');
  }
}

/**
 * GitHub's heading anchors: its slugs (a heading ending in a badge keeps the trailing
 * "-"), written with GitHub's "user-content-" prefix, so no id can shadow a member of the
 * document. Taken before emoji shortcodes are replaced, as GitHub does (":rocket: Go" is
 * "rocket-go"); a heading with an id of its own keeps it.
 */
function addHeadingIds(fragment: DocumentFragment): void {
  const slugger = new GithubSlugger();
  for (const heading of Array.from(fragment.querySelectorAll('h1, h2, h3, h4, h5, h6'))) {
    const slug = slugger.slug(heading.textContent ?? '');
    if (attributeOf(heading, 'id') === null) heading.id = `user-content-${slug}`;
  }
}

function isBadge(src: string, badgeHosts: readonly string[]): boolean {
  const lower = src.toLowerCase();
  return lower.includes('badge.svg') || badgeHosts.some((host) => lower.includes(host.toLowerCase()));
}

function badgesAsPng(fragment: DocumentFragment, badgeHosts: readonly string[]): void {
  for (const image of Array.from(fragment.querySelectorAll('img'))) {
    const src = image.getAttribute('src');
    if (src && isBadge(src, badgeHosts))
      image.setAttribute('src', `${src}${src.includes('?') ? '&' : '?'}format=png`);
  }
}

function appendTruncationNotice(into: DocumentFragment, webRoot: string): void {
  const notice = document.createElement('p');
  notice.className = 'readme-truncated';
  const link = document.createElement('a');
  link.setAttribute('href', `${webRoot}#readme`);
  link.textContent = TRUNCATED_LINK;
  notice.append(TRUNCATED_NOTICE, link);
  into.appendChild(notice);
}

// ---------------------------------------------------------------------------

interface PageParser {
  parser: MarkedModule.Marked;
  walk: (token: MarkedModule.Token) => void;
}

let pageParser: PageParser | undefined;

/**
 * The parser and its extensions, set up once per page on its first render
 * (never at the script's start: a page whose libraries failed to load must still answer).
 */
function setUp(): PageParser {
  if (pageParser) return pageParser;
  const parser = new marked.Marked({ gfm: true, breaks: false, renderer: { code: renderCode } });
  // The case extension after the alert one, so that it runs first on each quotation.
  const { extensions, walk } = splitWalkers([
    markedAlert({ variants: ALERT_VARIANTS }),
    alertMarkersInAnyCase,
    markedFootnote({ prefixId: 'fn-' }),
    mathAsSource,
  ]);
  parser.use(...extensions);
  pageParser = { parser, walk };
  return pageParser;
}

/**
 * marked's parse, with the extensions' token walkers run in one pass of their own, and the
 * code blocks it marked for highlighting.
 */
function toHtml(markdown: string): { html: string; blocks: CodeBlock[] } {
  const { parser, walk } = setUp();
  const tokens = parser.lexer(markdown);
  walkAll(tokens, walk, parser.defaults.extensions?.childTokens ?? {});
  renderedBlocks = [];
  try {
    return { html: parser.parser(tokens), blocks: renderedBlocks };
  } finally {
    renderedBlocks = [];
  }
}

/** A README rendered but not yet shown, and the worker's answer for its code when it was asked. */
interface Rendered {
  tree: DocumentFragment | null;
  highlights: PendingHighlights | null;
}

/**
 * Renders the README into a tree not yet shown. Its code goes to the worker (when there is
 * one) as soon as marked has written it, so it is highlighted while the rest is done here.
 */
function render(text: string, data: ReadmePageData, worker: HighlightWorker | null): Rendered {
  const { markdown, truncated } = shownReadme(text);
  const { html, blocks } = toHtml(markdown);
  const highlights = worker && blocks.length > 0 ? worker.request(blocks) : null;
  // The sanitiser parses the text once into an inert tree (nothing in it loads or runs)
  // and hands that tree back; the body context keeps leading style elements in it. All
  // reshaping comes after, so what the steps below add is this script's own markup. The page
  // enforces no Trusted Types and takes a tree, so the sanitiser needs no policy of its own
  // (its values would only be wrapped for such a page, one call per attribute).
  const clean = withStyleElementsConfined(DOMPurify, html, () =>
    DOMPurify.sanitize(html, {
      RETURN_DOM_FRAGMENT: true,
      FORCE_BODY: true,
      SANITIZE_NAMED_PROPS: true,
      TRUSTED_TYPES_POLICY: null,
    }),
  );
  if (!clean) return { tree: null, highlights };
  confineStyleAttributes(clean);
  resolveAddresses(clean, data.location);
  buildTaskLists(clean);
  addHeadingIds(clean);
  replaceShortcodes(clean);
  badgesAsPng(clean, data.badgeHosts);
  if (truncated) appendTruncationNotice(clean, data.location.webRoot);
  return { tree: clean, highlights };
}

/**
 * While the page waits for its text (the app fetches it meanwhile), a short README goes
 * through every step and one layout, and is taken away before anything is drawn: the
 * libraries' code compiles on its first run and the browser looks up the page's fonts on
 * its first layout, once per page; the README itself then pays for its own work only.
 */
function warmUp(into: HTMLElement, worker: HighlightWorker | null): void {
  try {
    // The worker highlights the sample too, unawaited: its own copy of the highlighter compiles then.
    const { tree } = render(WARM_UP_TEXT, README_DATA, worker);
    if (tree) into.replaceChildren(tree);
    for (const block of blocksToHighlight(into)) highlightBlock(block);
    void into.offsetHeight;
  } catch {
    // Only a head start: the README renders without it.
  }
  into.replaceChildren();
}

/** Shows a rendered README, reports its height, then highlights its code (see highlightLater). */
function display(
  into: HTMLElement,
  tree: DocumentFragment | null,
  highlighted: HighlightedCode | null,
): void {
  try {
    if (tree) into.replaceChildren(tree);
  } finally {
    // Reported even when rendering failed, so the app stops waiting and shows the page.
    reportHeight();
    highlightLater(into, highlighted, reportHeight);
    const settled = () => setTimeout(reportHeight, 200);
    if (document.readyState === 'complete') settled();
    else window.addEventListener('load', settled);
    for (const image of Array.from(into.querySelectorAll('img'))) {
      if (!image.complete) image.addEventListener('load', () => setTimeout(reportHeight, 100));
    }
  }
}

// Started from the page's own script element, before any README markup exists.
const highlighter = target
  ? startHighlightWorker(document.getElementById(HIGHLIGHTER_SCRIPT_ID)?.textContent)
  : null;

let shown = false;

/**
 * Shows the first text handed over; a page never shows a second one (a new text gets a new
 * page). With code sent to the worker, the tree is shown in a task of its own, after the
 * worker's answer if that came in meanwhile (as it mostly has by the time the tree is ready),
 * so the code is highlighted right after the first height.
 */
function show(markdown: unknown): void {
  if (shown || typeof markdown !== 'string' || !target) return;
  shown = true;
  const into = target;
  let rendered: Rendered = { tree: null, highlights: null };
  try {
    rendered = render(markdown, README_DATA, highlighter);
  } finally {
    const { tree, highlights } = rendered;
    if (highlights) highlights.answerSoFar((highlighted) => display(into, tree, highlighted));
    else display(into, tree, null);
  }
}

if (target) {
  warmUp(target, highlighter);
  keepNavigationInside(target, (href) => post({ type: 'link', href }));
}

if (bridge) {
  // Fixed, so nothing that runs later in the page can take the app's calls.
  Object.defineProperty(window, DEVICE_ENTRY, { value: show, writable: false, configurable: false });
} else {
  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    // Only the app's window, from the origin the page was built for, hands over the text.
    if (event.source !== parentWindow || event.origin !== README_DATA.hostOrigin) return;
    const { data } = event;
    if (typeof data !== 'object' || data === null) return;
    const message = data as Partial<Record<string, unknown>>;
    if (message.type === TEXT_MESSAGE_TYPE) show(message.markdown);
  });
}
