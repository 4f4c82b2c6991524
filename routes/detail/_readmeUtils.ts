// The README page builder lives here, beside the detail route that uses it.
// The router treats every file here as a route; a stray visit to this path goes home.
import { createElement } from 'react';
import { Redirect } from 'expo-router';
import { config } from '../../lib/config';
import type { ReadmeLibs } from '../../lib/platform/readmeLibs.types';

/**
 * The default export exists for the router alone; the detail page's README code uses the named
 * exports below.
 */
export default function ReadmeUtilsRoute() {
  // createElement takes the place of JSX, which TypeScript does not accept in a .ts file.
  return createElement(Redirect, { href: '/(tabs)/home' });
}

/**
 * Exclusive lower bound for reported heights: with a current height of 300, a report of 120 is
 * ignored, while 121 is followed and gives 145.
 */
export const README_MIN_HEIGHT = 120;
/**
 * Added to each height that is followed, so the view ends up taller than its content. At a height
 * of 120, a report of 500 gives 524; the page, now filling a 524 px view, reports 524, and that
 * equal value stops the growth.
 */
const HEIGHT_PADDING = 24;

/**
 * The section's next height after a message from the page. Only height messages
 * above the minimum count. A report equal to the current height (±1 px of rounding)
 * measures only the view itself, since the root's scroll height never falls below
 * the view's height; following it would grow the section by the padding on every
 * report, so it leaves the height alone.
 */
export function nextReadmeHeight(current: number, messageText: string): number {
  let message: unknown;
  try {
    message = JSON.parse(messageText);
  } catch {
    // Text that is not JSON leaves the height alone instead of throwing into the caller's message
    // handler.
    return current;
  }
  // JSON such as 5 or null parses without error. Null needs its own test because its typeof is
  // 'object' and destructuring it would throw.
  if (typeof message !== 'object' || message === null) return current;
  const { type, height } = message as { type?: unknown; height?: unknown };
  // The fields are unknown until tested here. The finite check matters even for parsed JSON: a
  // number like 1e999 becomes Infinity, which is no usable height. Arrays also end here, as they
  // carry no type of 'height'.
  if (type !== 'height' || typeof height !== 'number' || !Number.isFinite(height)) return current;
  // With a current height of 524, reports of 523, 524 and 525 change nothing, while 600 passes and
  // gives 624. The tolerance has to stay below the padding, or a real change of content could be
  // taken for rounding.
  if (height <= README_MIN_HEIGHT || Math.abs(height - current) <= 1) return current;
  return height + HEIGHT_PADDING;
}

/**
 * Wide content must not widen the page: long words break anywhere, while code blocks switch that
 * off and scroll sideways, and tables become blocks that scroll within their own width. The first
 * and last elements lose their outer margins so that these do not add to the measured height. The
 * markdown-alert and task-list-item classes are the ones the page script puts on elements, so a
 * renamed class must change in both places.
 */
export const README_CSS = `
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; }
body {
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", "Noto Sans", "PingFang SC", "Microsoft YaHei",
    Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji";
  font-size: 14px; line-height: 1.6; color: #1F2328;
  overflow-wrap: anywhere; word-break: break-word;
}
#md > :first-child { margin-top: 0; }
#md > :last-child { margin-bottom: 0; }
p, ul, ol, dl, table, pre, blockquote, details, .markdown-alert { margin: 0 0 12px; }
h1, h2, h3, h4, h5, h6 { margin: 20px 0 10px; font-weight: 600; line-height: 1.25; }
h1 { font-size: 1.6em; padding-bottom: 0.3em; border-bottom: 1px solid #d8dee4; }
h2 { font-size: 1.35em; padding-bottom: 0.3em; border-bottom: 1px solid #d8dee4; }
h3 { font-size: 1.15em; }
h4 { font-size: 1em; }
h5 { font-size: 0.9em; }
h6 { font-size: 0.85em; color: #656d76; }
a { color: #0969da; text-decoration: none; }
img { max-width: 100%; border-style: none; }
p > img, p > a > img { display: inline-block; margin: 2px 4px 2px 0; vertical-align: middle; }
hr { height: 2px; margin: 20px 0; border: 0; background: #d8dee4; }
ul, ol { padding-left: 2em; }
li + li, li > ul, li > ol { margin-top: 0.25em; }
li > p { margin: 0.4em 0; }
code, kbd, samp, pre {
  font-family: ui-monospace, SFMono-Regular, "SF Mono", Menlo, Consolas, "Liberation Mono", monospace;
}
code { font-size: 85%; padding: 0.2em 0.4em; border-radius: 6px; background: rgba(175, 184, 193, 0.2); }
pre {
  padding: 12px; border-radius: 6px; background: #f6f8fa; overflow-x: auto;
  font-size: 85%; line-height: 1.45; overflow-wrap: normal; word-break: normal;
}
pre code, pre code.hljs { display: block; padding: 0; font-size: 100%; background: transparent; white-space: pre; }
.hljs { background: transparent; }
table { display: block; width: max-content; max-width: 100%; overflow-x: auto; border-collapse: collapse; }
th, td { padding: 6px 12px; border: 1px solid #d8dee4; }
th { font-weight: 600; background: #f6f8fa; }
tr:nth-child(2n) td { background: #f8f9fa; }
blockquote { padding: 0 1em; color: #656d76; border-left: 4px solid #d8dee4; }
.task-list-item { list-style-type: none; margin-left: -1.5em; }
.task-list-item input[type="checkbox"] { margin: 0 0.4em 0 0; vertical-align: middle; }
.markdown-alert { padding: 8px 14px; border-left: 4px solid; border-radius: 6px; }
.markdown-alert > :last-child { margin-bottom: 0; }
.markdown-alert-title { font-weight: 600; margin-bottom: 4px; }
.markdown-alert-note { background: #ddf4ff; border-left-color: #0969da; color: #0550ae; }
.markdown-alert-tip { background: #dafbe1; border-left-color: #1a7f37; color: #116329; }
.markdown-alert-warning { background: #fff8c5; border-left-color: #9a6700; color: #7d4e00; }
.markdown-alert-caution { background: #ffebe9; border-left-color: #cf222e; color: #a40e26; }
.markdown-alert-important { background: #fbefff; border-left-color: #8250df; color: #6639ba; }
details summary { cursor: pointer; }
`;

/**
 * The page's own script elements carry this nonce; README markup cannot run script
 * even past the sanitiser: inline handlers and javascript: addresses never carry a
 * nonce, and script elements that arrive through innerHTML never run. That is why
 * it need not be secret, and a fixed value keeps the page text stable per content.
 */
const SCRIPT_NONCE = 'twk-readme';

/**
 * Everything starts out forbidden, so the page cannot fetch data or load frames, fonts or outside
 * scripts. Images may come from any host; data: and blob: are listed because * does not cover
 * them. Inline styles are allowed for the style elements in the head. base-uri and form-action do
 * not fall back to default-src, hence their own entries. The values use single quotes only,
 * because the joined policy is placed inside a double-quoted attribute.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  'img-src * data: blob:',
  "style-src 'unsafe-inline'",
  `script-src 'nonce-${SCRIPT_NONCE}'`,
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Steps run in the page, in order: decode the Markdown, point relative targets at the
 * raw files, mark alerts, render (with highlighted code), build alert boxes and task
 * lists, force badges to PNG, sanitise, show, report the height. Plain ES2017, and
 * free of backticks and "${" so that it can sit in this raw template.
 */
const PAGE_SCRIPT = String.raw`
var LABELS = {
  NOTE: '\uD83D\uDCD8 Note',
  TIP: '\u2705 Tip',
  WARNING: '\u26A0\uFE0F Warning',
  CAUTION: '\uD83D\uDEA8 Caution',
  IMPORTANT: '\u2757 Important'
};
// Taken before any README markup exists, so an element named like them cannot stand in.
var bridge = window.ReactNativeWebView;
var parentWindow = window.parent;
var root = document.documentElement;
var body = document.body;
var target = document.getElementById('md');

function reportHeight() {
  var height = root.scrollHeight || body.scrollHeight;
  var text = JSON.stringify({ type: 'height', height: height });
  if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(text);
  else if (parentWindow && parentWindow !== window) parentWindow.postMessage(text, '*');
}

function decodeMarkdown(base64) {
  var binary = atob(base64);
  var bytes = new Uint8Array(binary.length);
  for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8').decode(bytes);
}

function escapeHtml(text) {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function pointAtRawFiles(markdown) {
  return markdown
    .replace(/\]\((?!https?:\/\/|mailto:|#)([^)]+)\)/g, function (_, href) {
      return '](' + RAW_BASE + href + ')';
    })
    .replace(/!\[([^\]]*)\]\((?!https?:\/\/)([^)]+)\)/g, function (_, alt, src) {
      return '![' + alt + '](' + RAW_BASE + src + ')';
    });
}

// The empty quotation line after the title ends its HTML block, so the text that
// follows stays Markdown (a paragraph) instead of raw text inside the block.
function markAlerts(markdown) {
  return markdown.replace(/^>\s*\[!(NOTE|TIP|WARNING|CAUTION|IMPORTANT)\]\s*$/gm, function (_, type) {
    return '> <div class="markdown-alert-title markdown-alert-' + type.toLowerCase() + '">' + LABELS[type] + '</div>\n>';
  });
}

function renderCode(code, info) {
  var language = String(info || '').trim().split(/[\s,]+/)[0] || '';
  var highlighted = null;
  if (language && hljs.getLanguage(language)) {
    try {
      highlighted = hljs.highlight(code, { language: language, ignoreIllegals: true }).value;
    } catch (error) {
      highlighted = null;
    }
  }
  if (highlighted === null) {
    try {
      highlighted = hljs.highlightAuto(code).value;
    } catch (error) {
      highlighted = escapeHtml(code);
    }
  }
  return '<pre><code class="hljs language-' + escapeHtml(language || 'plaintext') + '">' + highlighted + '</code></pre>\n';
}

function alertTitleType(node) {
  if (!node || node.nodeType !== 1 || node.tagName !== 'DIV' || !node.classList.contains('markdown-alert-title')) return null;
  for (var type in LABELS) {
    if (node.classList.contains('markdown-alert-' + type.toLowerCase())) return type;
  }
  return null;
}

function firstContentNode(parent) {
  var node = parent.firstChild;
  while (node && node.nodeType === 3 && !/\S/.test(node.nodeValue)) node = node.nextSibling;
  return node;
}

// A quotation that opens with an alert title (on its own or at the start of its
// first paragraph) becomes a box; other quotations stay as they are.
function buildAlertBoxes(fragment) {
  var quotes = fragment.querySelectorAll('blockquote');
  for (var i = 0; i < quotes.length; i++) {
    var quote = quotes[i];
    var first = firstContentNode(quote);
    var title = alertTitleType(first) ? first : null;
    if (!title && first && first.nodeType === 1 && first.tagName === 'P') {
      var inner = firstContentNode(first);
      if (alertTitleType(inner)) title = inner;
    }
    if (!title) continue;
    var type = alertTitleType(title);
    var box = document.createElement('div');
    box.className = 'markdown-alert markdown-alert-' + type.toLowerCase();
    var heading = document.createElement('div');
    heading.className = 'markdown-alert-title';
    heading.textContent = LABELS[type];
    box.appendChild(heading);
    var holder = title.parentNode;
    holder.removeChild(title);
    if (holder !== quote && !firstContentNode(holder)) quote.removeChild(holder);
    while (quote.firstChild) box.appendChild(quote.firstChild);
    quote.parentNode.replaceChild(box, quote);
  }
}

function checkbox(checked) {
  var input = document.createElement('input');
  input.setAttribute('type', 'checkbox');
  input.setAttribute('disabled', '');
  if (checked) input.setAttribute('checked', '');
  return input;
}

// The Markdown library already turns "[ ] " items into checkboxes; items it leaves
// alone (no space after the marker) are converted here.
function buildTaskLists(fragment) {
  var items = fragment.querySelectorAll('li');
  for (var i = 0; i < items.length; i++) {
    var item = items[i];
    var start = item.firstChild;
    if (start && start.nodeType === 1 && start.tagName === 'P') start = start.firstChild;
    if (!start) continue;
    if (start.nodeType === 1 && start.tagName === 'INPUT' && start.getAttribute('type') === 'checkbox') {
      item.classList.add('task-list-item');
      continue;
    }
    var marker = start.nodeType === 3 ? /^\[( |x|X)\]/.exec(start.nodeValue) : null;
    if (!marker) continue;
    start.nodeValue = ' ' + start.nodeValue.slice(3);
    start.parentNode.insertBefore(checkbox(marker[1] !== ' '), start);
    item.classList.add('task-list-item');
  }
}

function isBadge(src) {
  var lower = src.toLowerCase();
  if (lower.indexOf('badge.svg') !== -1) return true;
  for (var i = 0; i < BADGE_HOSTS.length; i++) {
    if (lower.indexOf(BADGE_HOSTS[i].toLowerCase()) !== -1) return true;
  }
  return false;
}

function badgesAsPng(fragment) {
  var images = fragment.querySelectorAll('img');
  for (var i = 0; i < images.length; i++) {
    var src = images[i].getAttribute('src');
    if (src && isBadge(src)) images[i].setAttribute('src', src + (src.indexOf('?') !== -1 ? '&' : '?') + 'format=png');
  }
}

var markdown = markAlerts(pointAtRawFiles(decodeMarkdown(MARKDOWN_BASE64)));
var parser = new marked.Marked({ gfm: true, breaks: false, renderer: { code: renderCode } });
// A template's content is inert: nothing in it loads or runs while it is reshaped.
var template = document.createElement('template');
template.innerHTML = parser.parse(markdown);
buildAlertBoxes(template.content);
buildTaskLists(template.content);
badgesAsPng(template.content);
target.innerHTML = DOMPurify.sanitize(template.innerHTML);

reportHeight();
window.addEventListener('load', function () {
  setTimeout(reportHeight, 200);
});
var pending = target.querySelectorAll('img');
for (var p = 0; p < pending.length; p++) {
  if (pending[p].complete) continue;
  pending[p].addEventListener('load', function () {
    setTimeout(reportHeight, 100);
  });
}
`;

// ---------------------------------------------------------------------------
// Text that goes into the page

/** A single-quoted script literal that no text can leave, close the script element with, or break across lines. */
function scriptLiteral(text: string): string {
  const escaped = text.replace(/[\\'\n\r\u2028\u2029<>&]/g, (char) =>
    char === "'" || char === '\\' ? `\\${char}` : `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  // The surrounding quotes are part of the result, so callers insert it without adding their own.
  return `'${escaped}'`;
}

/**
 * The position of a character is its six-bit value, so the order must not change: atob in the page
 * decodes by the same standard table.
 */
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** UTF-8 bytes of the text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
function utf8Bytes(text: string): Uint8Array {
  // Three bytes per UTF-16 unit is the upper limit: a single unit needs at most three, and a
  // surrogate pair needs four for its two units. The array therefore never has to grow, and length
  // counts the bytes really written.
  const bytes = new Uint8Array(text.length * 3);
  let length = 0;
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    // A high surrogate counts as half of a pair only if a low one follows. The bounds test keeps a
    // high surrogate at the very end of the text from looking past it; it stays unpaired and is
    // replaced below.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Each half carries ten bits. For D83D DE00 this is 0x10000 + (0x3D << 10) + 0x200 =
        // 0x1F600. The index then skips the low half, which would otherwise be written again as a
        // replacement character.
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
      }
    }
    // Joined pairs are now above this range, so only unpaired halves are still caught by it.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    // The lead byte's high bits tell how many bytes follow, and each following byte holds six bits
    // behind 0x80. The tests must run from small to large, since each branch relies on the earlier
    // ones having taken the shorter codes.
    if (code < 0x80) {
      bytes[length++] = code;
    } else if (code < 0x800) {
      bytes[length++] = 0xc0 | (code >> 6);
      bytes[length++] = 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      // For U+4E2D the three bytes are E4 B8 AD: the top four bits, then two groups of six.
      bytes[length++] = 0xe0 | (code >> 12);
      bytes[length++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[length++] = 0x80 | (code & 0x3f);
    } else {
      // Only joined pairs get here; U+1F600 becomes F0 9F 98 80.
      bytes[length++] = 0xf0 | (code >> 18);
      bytes[length++] = 0x80 | ((code >> 12) & 0x3f);
      bytes[length++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[length++] = 0x80 | (code & 0x3f);
    }
  }
  // A view of the used part over the same buffer, without the unused zero bytes that would
  // otherwise be encoded as well.
  return bytes.subarray(0, length);
}

/**
 * Works on bytes, not on text, so that non-ASCII README text can pass through atob, which yields
 * one character per byte; decodeMarkdown in the page then reads those bytes as UTF-8. Empty input
 * gives an empty string.
 */
function base64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    // In the last group b and c may lie beyond the end. They count as zero here so that the bit
    // arithmetic works, and the length tests below put '=' where a missing byte left no data.
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const bits = (a << 16) | (b << 8) | c;
    // Three bytes make 24 bits, read as four groups of six; the first needs no mask because
    // nothing lies above it. The two bytes of "Hi", 0x48 0x69, give the values 18, 6 and 36 and
    // one missing byte, so the result is "SGk=".
    chunks.push(
      BASE64_ALPHABET.charAt(bits >> 18) +
        BASE64_ALPHABET.charAt((bits >> 12) & 0x3f) +
        (i + 1 < bytes.length ? BASE64_ALPHABET.charAt((bits >> 6) & 0x3f) : '=') +
        (i + 2 < bytes.length ? BASE64_ALPHABET.charAt(bits & 0x3f) : '='),
    );
  }
  return chunks.join('');
}

/** Every host name as its own literal: settings reach the page script as data only. */
function hostListLiteral(hosts: readonly string[]): string {
  // An empty list gives [], and the page's loop over BADGE_HOSTS then does nothing, which leaves
  // the badge.svg test as the only one.
  return `[${hosts.map(scriptLiteral).join(', ')}]`;
}

/** The complete README page: libraries, style sheet and page script inlined, so it needs no network. */
export function buildReadmeHtml(markdown: string, rawBase: string, libs: ReadmeLibs): string {
  // These three names are read by the page script and must match it exactly. The Markdown is put
  // between plain quotes because the base64 alphabet has no quote, backslash or angle bracket; the
  // raw base and the host names are ordinary text and go through scriptLiteral.
  const data = [
    `var MARKDOWN_BASE64 = '${base64(utf8Bytes(markdown))}';`,
    `var RAW_BASE = ${scriptLiteral(rawBase)};`,
    `var BADGE_HOSTS = ${hostListLiteral(config.badgeHosts)};`,
  ].join('\n');
  // Without the nonce the policy would block the element. The source goes in verbatim, so it must
  // not contain a closing script tag, which would end the element early.
  const script = (source: string) => `<script nonce="${SCRIPT_NONCE}">${source}</script>`;
  // The order matters. The policy precedes the scripts because a meta policy governs only what
  // follows it. The libraries come before the page script, which uses marked, hljs and DOMPurify
  // at once, and so does the md element, which it looks up immediately. README_CSS follows the
  // highlight sheet so that its rules win at equal specificity. The wrapping function gives the
  // data and the page script one shared scope and keeps their variables off window.
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="UTF-8">',
    `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">`,
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">',
    `<style>${libs.highlightCss}</style>`,
    script(libs.markedJs),
    script(libs.highlightJs),
    script(libs.purifyJs),
    `<style>${README_CSS}</style>`,
    '</head>',
    '<body>',
    '<div id="md"></div>',
    script(`(function () {\n${data}\n${PAGE_SCRIPT}\n})();`),
    '</body>',
    '</html>',
  ].join('\n');
}
