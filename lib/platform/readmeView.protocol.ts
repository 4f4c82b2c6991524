/**
 * How the app hands the README text to a page that is already running. Shared by the
 * page script (bundled into assets/readme by `npm run build:readme-page`) and the views, so it
 * holds no page code.
 */

/** On the device the app's own injected script calls this page function with the text. */
export const DEVICE_ENTRY = '__twkShowReadme';

/** In the web preview the app posts this record to its frame (structured clone, no encoding). */
export interface ReadmeTextMessage {
  type: 'readme';
  markdown: string;
}

export const TEXT_MESSAGE_TYPE: ReadmeTextMessage['type'] = 'readme';

/**
 * A value as one script literal, written once: the JSON text is a valid script
 * expression, and with every "<" escaped no text in it can close a script element
 * or open a comment in it when it stands inside a page.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The script the device's web view runs to hand the text to its started page. */
export function deviceTextScript(markdown: string): string {
  return `window.${DEVICE_ENTRY}(${scriptLiteral(markdown)});true;`;
}

/** The message the web preview posts to its frame to hand over the text. */
export function frameTextMessage(markdown: string): ReadmeTextMessage {
  return { type: TEXT_MESSAGE_TYPE, markdown };
}
