/*
 * Records requested URLs in call order and reports success; settings requests add a fixed marker.
 */
import type { UrlOpener } from '../../lib/platform/urlOpener.types';

export const opened: string[] = [];

export const urlOpener: UrlOpener = {
  openUrl: async (url) => {
    opened.push(url);
    return true;
  },
  openAppSettings: async () => {
    opened.push('app-settings:');
    return true;
  },
};
