import { config } from '../../lib/config';
import type { ReadmeLibs } from '../../lib/platform/readmeLibs.types';
import { externalLink } from '../../lib/platform/readmeView.links';
import { scriptLiteral } from '../../lib/platform/readmeView.protocol';
import type { ReadmeLocation } from './page/addresses';
import { HIGHLIGHTER_SCRIPT_ID } from './page/highlighterId';
import type { ReadmePageData } from './page/script';

export const README_MIN_HEIGHT = 120;
const HEIGHT_PADDING = 24;

/**
 * A new page's channel: a random text the page puts in each of its messages. A page the
 * frame might hold instead of the one built for it cannot know it, so it cannot speak
 * for the README (grow the card, open addresses).
 */
export function newReadmeChannel(): string {
  const bytes = new Uint8Array(16);
  const random = globalThis.crypto as Crypto | undefined;
  if (random && typeof random.getRandomValues === 'function') random.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A message from its page as an object whose other fields are still unchecked, or null
 * when it is none: not JSON, not an object, or without the page's channel.
 */
function parseMessage(messageText: string, channel: string): Partial<Record<string, unknown>> | null {
  try {
    const message: unknown = JSON.parse(messageText);
    if (typeof message !== 'object' || message === null) return null;
    const fields = message as Partial<Record<string, unknown>>;
    return channel !== '' && fields.channel === channel ? fields : null;
  } catch {
    return null;
  }
}

/** The height a message from the page reports, or null when it is no height report. */
export function reportedHeight(messageText: string, channel: string): number | null {
  const message = parseMessage(messageText, channel);
  if (message === null) return null;
  const { type, height } = message;
  return type === 'height' && typeof height === 'number' && Number.isFinite(height) ? height : null;
}

/**
 * The section's next height after a message from the page. Only height messages
 * above the minimum count. A report equal to the current height (±1 px of rounding)
 * measures only the view itself, since the root's scroll height never falls below
 * the view's height; following it would grow the section by the padding on every
 * report, so it leaves the height alone.
 */
export function nextReadmeHeight(current: number, messageText: string, channel: string): number {
  const height = reportedHeight(messageText, channel);
  if (height === null) return current;
  if (height <= README_MIN_HEIGHT || Math.abs(height - current) <= 1) return current;
  return height + HEIGHT_PADDING;
}

/** The address a link message from the page asks to open outside the app, or null. */
export function linkToOpen(messageText: string, channel: string): string | null {
  const message = parseMessage(messageText, channel);
  if (message === null) return null;
  const { type, href } = message;
  return type === 'link' && typeof href === 'string' ? externalLink(href) : null;
}

/**
 * The page's own script elements carry this nonce; README markup cannot run script
 * even past the sanitiser: inline handlers and javascript: addresses never carry a
 * nonce, and script elements that arrive through innerHTML never run. That is why
 * it need not be secret, and a fixed value keeps the page text stable per content.
 */
const SCRIPT_NONCE = 'twk-readme';

const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  'img-src * data: blob:',
  "style-src 'unsafe-inline'",
  `script-src 'nonce-${SCRIPT_NONCE}'`,
  // The page's own highlighting worker, made from its highlighter's script text; it inherits
  // this policy, so it fetches nothing either.
  'worker-src blob:',
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** Where the page is shown: the README's place, the app window allowed to hand over the text, the page's channel. */
export interface ReadmePageTarget {
  location: ReadmeLocation;
  /** The web preview's own origin; unused on the device, where the app injects the text itself. */
  hostOrigin: string;
  /** See `newReadmeChannel`. */
  channel: string;
}

/**
 * The README page without its text: libraries, style sheet and page script inlined, so
 * it needs no network and can start while the text is still being fetched. The text
 * is handed over afterwards by the view (see readmeView.protocol).
 */
export function buildReadmeHtml(
  { location, hostOrigin, channel }: ReadmePageTarget,
  libs: ReadmeLibs,
): string {
  const data = scriptLiteral({
    location,
    badgeHosts: config.badgeHosts,
    hostOrigin,
    channel,
  } satisfies ReadmePageData);
  const script = (source: string, id?: string) =>
    `<script nonce="${SCRIPT_NONCE}"${id ? ` id="${id}"` : ''}>${source}</script>`;
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="UTF-8">',
    `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">`,
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">',
    `<style>${libs.highlightCss}</style>`,
    script(libs.markedJs),
    script(libs.highlightJs, HIGHLIGHTER_SCRIPT_ID),
    script(libs.purifyJs),
    `<style>${libs.pageCss}</style>`,
    '</head>',
    '<body>',
    '<div id="md"></div>',
    script(`var README_DATA = ${data};\n${libs.pageScript}`),
    '</body>',
    '</html>',
  ].join('\n');
}
