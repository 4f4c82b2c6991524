import { linkAddress, mapSrcset, mediaAddress, type ReadmeLocation } from './addresses';
import { XLINK, attributeOf, localNameOf, setAttributeOf } from './dom';

/** Elements whose address the reader follows; every other address is fetched as a file. */
const LINK_ELEMENTS = new Set(['a', 'area']);

/**
 * Points every relative address of the rendered README where GitHub would: pictures,
 * sources, posters and backgrounds at the raw files; links and form targets at the
 * repository's pages. Runs on the parsed tree, so code and text are never touched.
 */
export function resolveAddresses(fragment: DocumentFragment, location: ReadmeLocation): void {
  const media = (address: string) => mediaAddress(address, location);
  const link = (address: string) => linkAddress(address, location);
  const selector = '[src], [srcset], [poster], [background], [*|href], [action], [formaction], [usemap]';
  for (const element of Array.from(fragment.querySelectorAll(selector))) {
    const follows = LINK_ELEMENTS.has(localNameOf(element));
    const rewrite = (name: string, map: (address: string) => string) => {
      const value = attributeOf(element, name);
      if (value === null) return;
      const next = map(value);
      if (next !== value) setAttributeOf(element, name, next);
    };
    rewrite('src', media);
    rewrite('poster', media);
    rewrite('background', media);
    rewrite('srcset', (value) => mapSrcset(value, media));
    rewrite('href', follows ? link : media);
    rewrite('action', link);
    rewrite('formaction', link);
    // Map names carry GitHub's prefix like ids do (see the sanitiser's settings).
    rewrite('usemap', (value) => value.replace(/^#(?!user-content-)/, '#user-content-'));
    const xlink = Element.prototype.getAttributeNS.call(element, XLINK, 'href');
    if (xlink !== null) {
      const next = follows ? link(xlink) : media(xlink);
      if (next !== xlink) Element.prototype.setAttributeNS.call(element, XLINK, 'xlink:href', next);
    }
  }
}
