import type { UrlOpener } from './urlOpener.types';

export const urlOpener: UrlOpener = {
  openUrl(url) {
    if (!/^https?:\/\//i.test(url)) return Promise.resolve(false);
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(opened !== null);
  },
  // A browser has no per-site settings page that script may open.
  openAppSettings: () => Promise.resolve(false),
};
