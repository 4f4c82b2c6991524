/**
 * The README page's own script, run inside the web view (device) or the sandboxed
 * frame (web preview) after marked, highlight.js and DOMPurify. `npm run
 * build:readme-page` bundles it into ./generated.ts; `buildReadmeHtml` puts the data
 * declared below in front of it.
 *
 * The page starts before the README text exists (the app is still fetching it) and
 * shows the first text the app hands over, once: on the device through the function
 * the app's own injected script calls, in the web preview through a message that
 * counts only when the app's window sent it.
 *
 * Steps, in order: point relative targets at the raw files, mark alerts, render (with
 * code blocks marked for highlighting), sanitise (styles included), build alert boxes and
 * task lists, give headings anchor ids, force badges to PNG, highlight the marked code,
 * show, report the height, and keep link taps inside the app's rules.
 */
import type { DOMPurify as Purifier } from 'dompurify';
import type { HLJSApi } from 'highlight.js';
import type * as MarkedModule from 'marked';
import { DEVICE_ENTRY, TEXT_MESSAGE_TYPE } from '../../../lib/platform/readmeView.protocol';
import { WARM_UP_TEXT } from './warmUpText';

/** What the page is built with, placed by `buildReadmeHtml` right before this script. */
export interface ReadmePageData {
  rawBase: string;
  badgeHosts: readonly string[];
  /** The origin of the app window that may hand over the text in the web preview. */
  hostOrigin: string;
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
  NOTE: ['\u{1F4D8}', 'Note'],
  TIP: ['\u2705', 'Tip'],
  WARNING: ['\u26A0\uFE0F', 'Warning'],
  CAUTION: ['\u{1F6A8}', 'Caution'],
  IMPORTANT: ['\u2757', 'Important'],
} as const;
type AlertType = keyof typeof ALERT_TITLES;
const ALERT_TYPES = Object.keys(ALERT_TITLES) as AlertType[];
const label = (type: AlertType) => ALERT_TITLES[type].join(' ');

// Taken before any README markup exists, so an element named like them cannot stand in.
const bridge = (window as unknown as { ReactNativeWebView?: ReactNativeBridge }).ReactNativeWebView;
const parentWindow = window.parent;
const root = document.documentElement;
const body = document.body;
const target = document.getElementById('md');

function post(message: object): void {
  const text = JSON.stringify(message);
  if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(text);
  else if (parentWindow && parentWindow !== window) parentWindow.postMessage(text, '*');
}

function reportHeight(): void {
  post({ type: 'height', height: root.scrollHeight || body.scrollHeight });
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function pointAtRawFiles(markdown: string, rawBase: string): string {
  return markdown
    .replace(/\]\((?!https?:\/\/|mailto:|#)([^)]+)\)/g, (_, href: string) => `](${rawBase}${href})`)
    .replace(
      /!\[([^\]]*)\]\((?!https?:\/\/)([^)]+)\)/g,
      (_, alt: string, src: string) => `![${alt}](${rawBase}${src})`,
    );
}

// The empty quotation line after the title ends its HTML block, so the text that
// follows stays Markdown (a paragraph) instead of raw text inside the block.
function markAlerts(markdown: string): string {
  return markdown.replace(
    /^>\s*\[!(NOTE|TIP|WARNING|CAUTION|IMPORTANT)\]\s*$/gm,
    (_, type: AlertType) =>
      `> <div class="markdown-alert-title markdown-alert-${type.toLowerCase()}">${label(type)}</div>\n>`,
  );
}

// Blocks are written plain and highlighted after sanitising (see highlightBlocks): the
// sanitiser then walks none of the highlighter's spans, and the highlighter's own output
// (escaped text in class-only spans) needs no sanitising.
const HIGHLIGHT_ATTRIBUTE = 'data-highlight';

function renderCode(code: string, info: string | undefined): string {
  const language = (info ?? '').trim().split(/[\s,]+/)[0] ?? '';
  const known = language !== '' && hljs.getLanguage(language) !== undefined;
  const mark = known ? ` ${HIGHLIGHT_ATTRIBUTE}="${escapeHtml(language)}"` : '';
  return `<pre><code class="hljs language-${escapeHtml(language || 'plaintext')}"${mark}>${escapeHtml(code)}</code></pre>\n`;
}

/**
 * Highlights the blocks that name a language the highlighter knows. Blocks without one
 * (or with an unknown one) stay plain text, as on GitHub: guessing the language of every
 * such block tries each of the highlighter's languages on it, which cost long READMEs
 * more time than all the rest of the page.
 */
function highlightBlocks(container: DocumentFragment): void {
  for (const block of Array.from(container.querySelectorAll(`pre > code[${HIGHLIGHT_ATTRIBUTE}]`))) {
    const language = block.getAttribute(HIGHLIGHT_ATTRIBUTE) ?? '';
    block.removeAttribute(HIGHLIGHT_ATTRIBUTE);
    if (!hljs.getLanguage(language)) continue;
    try {
      block.innerHTML = hljs.highlight(block.textContent ?? '', { language, ignoreIllegals: true }).value;
    } catch {
      // The block keeps its plain text.
    }
  }
}

function alertTitleType(node: Node | null): AlertType | null {
  if (!(node instanceof HTMLDivElement) || !node.classList.contains('markdown-alert-title')) return null;
  return ALERT_TYPES.find((type) => node.classList.contains(`markdown-alert-${type.toLowerCase()}`)) ?? null;
}

function firstContentNode(parent: Node): ChildNode | null {
  let node = parent.firstChild;
  while (node && node.nodeType === Node.TEXT_NODE && !/\S/.test(node.nodeValue ?? ''))
    node = node.nextSibling;
  return node;
}

// A quotation that opens with an alert title (on its own or at the start of its
// first paragraph) becomes a box; other quotations stay as they are.
function buildAlertBoxes(fragment: DocumentFragment): void {
  for (const quote of Array.from(fragment.querySelectorAll('blockquote'))) {
    const first = firstContentNode(quote);
    let title = alertTitleType(first) ? first : null;
    if (!title && first instanceof HTMLParagraphElement) {
      const inner = firstContentNode(first);
      if (alertTitleType(inner)) title = inner;
    }
    const type = alertTitleType(title);
    if (!title || !type) continue;
    const box = quote.ownerDocument.createElement('div');
    box.className = `markdown-alert markdown-alert-${type.toLowerCase()}`;
    const heading = quote.ownerDocument.createElement('div');
    heading.className = 'markdown-alert-title';
    // The sign in an element of its own, drawn from the emoji fonts its style names.
    const [signText, word] = ALERT_TITLES[type];
    const sign = quote.ownerDocument.createElement('span');
    sign.className = 'markdown-alert-sign';
    sign.textContent = signText;
    heading.append(sign, ` ${word}`);
    box.appendChild(heading);
    const holder = title.parentNode;
    title.remove();
    if (holder && holder !== quote && !firstContentNode(holder)) holder.parentNode?.removeChild(holder);
    while (quote.firstChild) box.appendChild(quote.firstChild);
    quote.replaceWith(box);
  }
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
 * GitHub's heading anchors: lower case, punctuation dropped, spaces as hyphens, repeats
 * numbered. Added after sanitising, so each id must pass the sanitiser's own test (an id
 * like "cookie" or "body" would shadow a property of the document).
 */
function addHeadingIds(fragment: DocumentFragment, allowed: (id: string) => boolean): void {
  const used = new Map<string, number>();
  for (const heading of Array.from(fragment.querySelectorAll('h1, h2, h3, h4, h5, h6'))) {
    const slug = (heading.textContent ?? '')
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\p{M}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const seen = used.get(slug) ?? 0;
    used.set(slug, seen + 1);
    const id = seen === 0 ? slug : `${slug}-${seen}`;
    if (!heading.id && allowed(id)) heading.id = id;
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

// ---------------------------------------------------------------------------
// Styles: README markup may style itself, but not leave its card, cover what is
// around it, or fetch anything. The browser parses the CSS, so escapes and odd
// spellings reach these checks already decoded.

const CONFINED_POSITIONS = /^(-webkit-)?(fixed|sticky)$/i;

/** A value that would fetch: any url() or image-set() whose target is not inline data. */
function fetchesSomething(value: string): boolean {
  const urls = value.match(/url\(\s*(['"]?)[^)]*\)/gi) ?? [];
  if (urls.some((url) => !/^url\(\s*['"]?data:/i.test(url))) return true;
  return /image-set\(\s*['"]/i.test(value) && !/image-set\(\s*['"]data:/i.test(value);
}

function cleanDeclarations(style: CSSStyleDeclaration): void {
  for (const property of Array.from(style)) {
    if (fetchesSomething(style.getPropertyValue(property))) style.removeProperty(property);
  }
  if (CONFINED_POSITIONS.test(style.getPropertyValue('position').trim())) style.removeProperty('position');
}

function cleanRules(rules: CSSRuleList): string[] {
  const kept: string[] = [];
  for (const rule of Array.from(rules)) {
    // @import and @namespace only ever point elsewhere; replaceSync drops @import already.
    if (rule instanceof CSSImportRule || rule instanceof CSSNamespaceRule) continue;
    if ('style' in rule && rule.style instanceof CSSStyleDeclaration) cleanDeclarations(rule.style);
    if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) cleanRules(rule.cssRules);
    kept.push(rule.cssText);
  }
  return kept;
}

/**
 * The style sheet as the browser reads it, minus what fetches or escapes. A "<"
 * in the result (from a decoded escape) is escaped again, so the text can never
 * close its element.
 */
function cleanStyleSheet(text: string): string {
  const sheet = new CSSStyleSheet();
  try {
    sheet.replaceSync(text);
  } catch {
    return '';
  }
  return cleanRules(sheet.cssRules).join('\n').replace(/</g, '\\3c ');
}

// A form's controls shadow its members (<input name="style">, name="hasAttribute"), and the
// sanitiser hands forms to the hooks like any element: attributes are read and written
// through the prototype, and declarations parsed on an element of an inert document, which
// fetches nothing they name.
const attributeOf = (element: Element, name: string) => Element.prototype.getAttribute.call(element, name);
const setAttributeOf = (element: Element, name: string, value: string) =>
  Element.prototype.setAttribute.call(element, name, value);
const removeAttributeOf = (element: Element, name: string) =>
  Element.prototype.removeAttribute.call(element, name);
const declarationProbe = document.implementation.createHTMLDocument('').createElement('div');

function cleanStyleAttribute(element: Element): void {
  const text = attributeOf(element, 'style');
  if (text === null) return;
  declarationProbe.setAttribute('style', text);
  const { style } = declarationProbe;
  const parsed = style.cssText;
  cleanDeclarations(style);
  if (style.length === 0) removeAttributeOf(element, 'style');
  else if (style.cssText !== parsed) setAttributeOf(element, 'style', style.cssText);
}

function confineStyles(purifier: Purifier): void {
  // The sanitiser's own lower-cased name for the node, which no control can shadow.
  purifier.addHook('uponSanitizeElement', (node, { tagName }) => {
    if (tagName === 'style') node.textContent = cleanStyleSheet(node.textContent ?? '');
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element) cleanStyleAttribute(node);
  });
}

// ---------------------------------------------------------------------------
// Links: the card shows the README and nothing else. An anchor scrolls to its
// heading; every other address is handed to the app, which opens it outside.

function followLinks(container: HTMLElement): void {
  container.addEventListener('click', (event) => {
    const start = event.target instanceof Element ? event.target : null;
    const link = start?.closest('a[href]');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('#')) {
      const id = decodeURIComponent(href.slice(1));
      const heading = document.getElementById(id) ?? document.getElementById(id.toLowerCase());
      if (heading && container.contains(heading)) heading.scrollIntoView({ block: 'start' });
      return;
    }
    post({ type: 'link', href: (link as HTMLAnchorElement).href });
  });
}

// ---------------------------------------------------------------------------

let pageParser: MarkedModule.Marked | undefined;

/**
 * The parser and the sanitiser's style hooks, set up once per page on its first render
 * (never at the script's start: a page whose libraries failed to load must still answer).
 */
function setUp(): MarkedModule.Marked {
  if (pageParser) return pageParser;
  const created = new marked.Marked({ gfm: true, breaks: false, renderer: { code: renderCode } });
  confineStyles(DOMPurify);
  pageParser = created;
  return created;
}

function render(text: string, data: ReadmePageData, into: HTMLElement): void {
  const markdown = markAlerts(pointAtRawFiles(text, data.rawBase));
  const parser = setUp();
  // The sanitiser parses the text once into an inert tree (nothing in it loads or runs)
  // and hands that tree back; the body context keeps leading style elements in it. All
  // reshaping comes after, so what the steps below add is this script's own markup.
  const clean = DOMPurify.sanitize(parser.parse(markdown, { async: false }) as string, {
    RETURN_DOM_FRAGMENT: true,
    FORCE_BODY: true,
  });
  if (!clean) return;
  buildAlertBoxes(clean);
  buildTaskLists(clean);
  addHeadingIds(clean, (id) => DOMPurify.isValidAttribute('h1', 'id', id));
  badgesAsPng(clean, data.badgeHosts);
  highlightBlocks(clean);
  into.replaceChildren(clean);
}

/**
 * While the page waits for its text (the app fetches it meanwhile), a short README goes
 * through every step and one layout, and is taken away before anything is drawn: the
 * libraries' code compiles on its first run and the browser looks up the page's fonts on
 * its first layout, once per page; the README itself then pays for its own work only.
 */
function warmUp(into: HTMLElement): void {
  try {
    render(WARM_UP_TEXT, README_DATA, into);
    void into.offsetHeight;
  } catch {
    // Only a head start: the README renders without it.
  }
  into.replaceChildren();
}

let shown = false;

/** Shows the first text handed over; a page never shows a second one (a new text gets a new page). */
function show(markdown: unknown): void {
  if (shown || typeof markdown !== 'string' || !target) return;
  shown = true;
  try {
    render(markdown, README_DATA, target);
  } finally {
    // Reported even when rendering failed, so the app stops waiting and shows the page.
    followLinks(target);
    reportHeight();
    const settled = () => setTimeout(reportHeight, 200);
    if (document.readyState === 'complete') settled();
    else window.addEventListener('load', settled);
    for (const image of Array.from(target.querySelectorAll('img'))) {
      if (!image.complete) image.addEventListener('load', () => setTimeout(reportHeight, 100));
    }
  }
}

if (target) warmUp(target);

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
