/**
 * How much of a README the app keeps and shows. Longer texts show their first part and
 * a notice that leads to the whole file on GitHub.
 */

/** The most of a README the card renders, in UTF-16 code units (512 K). */
export const README_MAX_LENGTH = 512 * 1024;

/**
 * What the client keeps of a fetched README (the cache stores this): the limit and one
 * unit more, which tells every later reader that the file was longer.
 */
export function keptReadme(text: string): string {
  return text.length > README_MAX_LENGTH + 1 ? text.slice(0, README_MAX_LENGTH + 1) : text;
}

export interface ShownReadme {
  markdown: string;
  truncated: boolean;
}

/**
 * The part of a README the card renders: all of it within the limit, else the lines
 * up to the limit (or the limit itself when no line ends near it), never half of a
 * surrogate pair.
 */
export function shownReadme(text: string): ShownReadme {
  if (text.length <= README_MAX_LENGTH) return { markdown: text, truncated: false };
  let end = text.lastIndexOf('\n', README_MAX_LENGTH);
  if (end < README_MAX_LENGTH * 0.9) end = README_MAX_LENGTH;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return { markdown: text.slice(0, end), truncated: true };
}
