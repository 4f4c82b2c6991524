/**
 * Where README links may lead. The README view shows its own page and nothing else:
 * a web or mail address opens outside the app, anything else (script, data, files,
 * app schemes) goes nowhere.
 */

/** The address to open outside the app, or null when it is not one to open. */
export function externalLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' || parsed.protocol === 'mailto:'
    ? parsed.href
    : null;
}

/** The page itself (its first load, or an anchor on it), which the view may show. */
export function isOwnPage(url: string, baseUrl: string): boolean {
  if (url === 'about:blank' || url === 'about:srcdoc') return true;
  const withoutAnchor = url.split('#')[0] ?? url;
  return withoutAnchor === baseUrl || withoutAnchor === `${baseUrl}/`;
}
