import * as libs from '../../assets/readme/readmeLibs';
import type { LoadReadmeLibs } from '../../lib/platform/readmeLibs.types';

// Jest runs without native dynamic import: the same text, loaded with the test.
export const loadReadmeLibs: LoadReadmeLibs = () => Promise.resolve(libs);
