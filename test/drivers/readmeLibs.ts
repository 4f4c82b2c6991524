import * as libs from '../../assets/readme/readmeLibs';
import * as page from '../../assets/readme/readmePage';
import type { LoadReadmeLibs } from '../../lib/platform/readmeLibs.types';

/** Set to make the next loads fail, as an unreadable asset does on the device. */
export const readmeLibsLoad = { fails: false };

// Jest runs without native dynamic import: the same text, loaded with the test.
export const loadReadmeLibs: LoadReadmeLibs = () =>
  readmeLibsLoad.fails
    ? Promise.reject(new Error('README page asset not available'))
    : Promise.resolve({ ...libs, ...page });
