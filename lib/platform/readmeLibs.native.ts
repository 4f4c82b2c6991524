import { Asset } from 'expo-asset';
import { readAsStringAsync } from 'expo-file-system/legacy';
import highlightCss from '../../assets/readme/libs/highlightCss.txt';
import highlightJs from '../../assets/readme/libs/highlightJs.txt';
import markedJs from '../../assets/readme/libs/markedJs.txt';
import purifyJs from '../../assets/readme/libs/purifyJs.txt';
import pageCss from '../../assets/readme/page/pageCss.txt';
import pageScript from '../../assets/readme/page/pageScript.txt';
import type { LoadReadmeLibs, ReadmeLibs } from './readmeLibs.types';

/**
 * On Android a dynamic import is inlined into the one bundle, so the libraries and the page's
 * own script ship as text assets (generated beside the web's modules) and are read the first
 * time a README is shown.
 */
const ASSETS: Record<keyof ReadmeLibs, number> = {
  markedJs,
  highlightJs,
  highlightCss,
  purifyJs,
  pageScript,
  pageCss,
};

async function readAsset(module: number): Promise<string> {
  const [asset] = await Asset.loadAsync(module);
  const uri = asset?.localUri;
  if (!uri) throw new Error('README page asset not available');
  return readAsStringAsync(uri);
}

let loading: Promise<ReadmeLibs> | null = null;

export const loadReadmeLibs: LoadReadmeLibs = () => {
  loading ??= (async () => {
    const [markedJs, highlightJs, highlightCss, purifyJs, pageScript, pageCss] = await Promise.all([
      readAsset(ASSETS.markedJs),
      readAsset(ASSETS.highlightJs),
      readAsset(ASSETS.highlightCss),
      readAsset(ASSETS.purifyJs),
      readAsset(ASSETS.pageScript),
      readAsset(ASSETS.pageCss),
    ]);
    return { markedJs, highlightJs, highlightCss, purifyJs, pageScript, pageCss };
  })();
  // A failed read may succeed on the next README: do not keep the failure.
  loading.catch(() => {
    loading = null;
  });
  return loading;
};
