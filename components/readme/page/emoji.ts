import { closestOf } from './dom';

/**
 * GitHub's emoji shortcodes (":rocket:"), from GitHub's own list: the build puts the
 * name-to-emoji map in place of this declaration (see build.ts), nothing else of the list.
 */
declare const EMOJI_NAMES: Readonly<Record<string, string>>;

const SHORTCODE = /:([a-z\d_+-]+):/g;

/** As on GitHub, code and preformatted text keep their colons; style and form text too. */
const KEPT_AS_WRITTEN = 'pre, code, tt, kbd, samp, style, script, textarea';

const own = (name: string) => Object.prototype.hasOwnProperty.call(EMOJI_NAMES, name);

export function replaceShortcodes(root: DocumentFragment): void {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text && node.data.includes(':')) texts.push(node);
  }
  for (const text of texts) {
    const parent = text.parentElement;
    if (parent && closestOf(parent, KEPT_AS_WRITTEN)) continue;
    const next = text.data.replace(SHORTCODE, (whole, name: string) =>
      own(name) ? (EMOJI_NAMES[name] ?? whole) : whole,
    );
    if (next !== text.data) text.data = next;
  }
}
