/**
 * The id of the page's highlighter script element, whose text the page hands to its
 * highlighting worker. Its own module, so the page builder takes nothing else of the page.
 */
export const HIGHLIGHTER_SCRIPT_ID = 'twk-highlighter';
