import { XLINK, attributeOf, closestOf } from './dom';

/**
 * The card shows the README and nothing else. Every way the page could leave it (a
 * link, an image map's area, an SVG link, a form, a new window, a script's or a meta
 * refresh's navigation) is stopped here: an in-page anchor scrolls to its target, any
 * other address is handed to the app, which decides whether to open it outside.
 */

type HandOver = (href: string) => void;

/** GitHub prefixes every id and name in a README; anchors are written without it. */
const PREFIX = 'user-content-';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Scrolls to the element an in-page anchor ("#install") names, inside the README only. */
export function scrollToAnchor(container: HTMLElement, fragment: string): void {
  const name = decoded(fragment.replace(/^#/, ''));
  if (name === '') return;
  const names = name.startsWith(PREFIX) ? [name] : [PREFIX + name, PREFIX + name.toLowerCase()];
  for (const candidate of names) {
    const found = document.getElementById(candidate) ?? document.getElementsByName(candidate)[0] ?? null;
    if (found && container.contains(found)) {
      Element.prototype.scrollIntoView.call(found, { block: 'start' });
      return;
    }
  }
}

function absolute(address: string): string | null {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return null;
  }
}

/** Minimal shape of the Navigation API's event, which not every engine has. */
interface NavigateEventLike extends Event {
  readonly cancelable: boolean;
  readonly hashChange?: boolean;
  readonly destination?: { readonly url?: string };
}

export function keepNavigationInside(container: HTMLElement, handOver: HandOver): void {
  const follow = (address: string) => {
    const trimmed = address.trim();
    if (trimmed.startsWith('#')) {
      scrollToAnchor(container, trimmed);
      return;
    }
    const href = absolute(trimmed);
    if (href) handOver(href);
  };

  // Captured at the document, so no README element can stop the event before it is seen.
  const onActivate = (event: MouseEvent) => {
    const start = event.target instanceof Element ? event.target : null;
    // "a" matches SVG links too; "area" is an image map's link.
    const link = start ? closestOf(start, 'a, area') : null;
    if (!link) return;
    event.preventDefault();
    const href = attributeOf(link, 'href') ?? Element.prototype.getAttributeNS.call(link, XLINK, 'href');
    if (href !== null) follow(href);
  };
  document.addEventListener('click', onActivate, true);
  document.addEventListener('auxclick', onActivate, true);

  document.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      const form = event.target instanceof Element ? event.target : null;
      const { submitter } = event;
      const action =
        (submitter ? attributeOf(submitter, 'formaction') : null) ??
        (form ? attributeOf(form, 'action') : null);
      if (action) follow(action);
    },
    true,
  );

  // Nothing of the README runs script; should anything ever do, a new window is a link too.
  Object.defineProperty(window, 'open', {
    value: (url?: string | URL) => {
      if (url !== undefined && String(url) !== '') follow(String(url));
      return null;
    },
    writable: false,
    configurable: false,
  });

  // Whatever else starts a navigation (a script's location, a refresh) is stopped here.
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as NavigateEventLike;
    if (!navigate.cancelable) return;
    navigate.preventDefault();
    const url = navigate.destination?.url;
    if (!url) return;
    if (navigate.hashChange) scrollToAnchor(container, new URL(url).hash);
    else handOver(url);
  });
}
