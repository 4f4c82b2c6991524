import type { LoadReadmeLibs } from './readmeLibs.types';

/**
 * A few hundred kilobytes of text: the bundler gives them a chunk of their own,
 * fetched the first time a README is shown, so the start bundle stays small.
 */
export const loadReadmeLibs: LoadReadmeLibs = async () => {
  const [libs, page] = await Promise.all([
    import('../../assets/readme/readmeLibs'),
    import('../../assets/readme/readmePage'),
  ]);
  return { ...libs, ...page };
};
