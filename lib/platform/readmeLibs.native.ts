import { Asset } from 'expo-asset';
import { readAsStringAsync } from 'expo-file-system/legacy';
import highlightCss from '../../assets/readme/libs/highlightCss.txt';
import highlightJs from '../../assets/readme/libs/highlightJs.txt';
import markedJs from '../../assets/readme/libs/markedJs.txt';
import purifyJs from '../../assets/readme/libs/purifyJs.txt';
import type { LoadReadmeLibs, ReadmeLibs } from './readmeLibs.types';

/**
 * On Android a dynamic import is inlined into the one bundle, so the libraries ship as
 * text assets (generated beside readmeLibs.ts) and are read the first time a README is shown.
 */
const ASSETS: Record<keyof ReadmeLibs, number> = { markedJs, highlightJs, highlightCss, purifyJs };

async function readAsset(module: number): Promise<string> {
  const [asset] = await Asset.loadAsync(module);
  const uri = asset?.localUri;
  if (!uri) throw new Error('README library asset not available');
  return readAsStringAsync(uri);
}

let loading: Promise<ReadmeLibs> | null = null;

export const loadReadmeLibs: LoadReadmeLibs = () => {
  loading ??= (async () => {
    const [markedJs, highlightJs, highlightCss, purifyJs] = await Promise.all([
      readAsset(ASSETS.markedJs),
      readAsset(ASSETS.highlightJs),
      readAsset(ASSETS.highlightCss),
      readAsset(ASSETS.purifyJs),
    ]);
    return { markedJs, highlightJs, highlightCss, purifyJs };
  })();
  // A failed read may succeed on the next README: do not keep the failure.
  loading.catch(() => {
    loading = null;
  });
  return loading;
};
