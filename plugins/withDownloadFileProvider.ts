import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { withDangerousMod, XML, type ConfigPlugin } from 'expo/config-plugins';

// expo-file-system's FileProvider (behind getContentUriAsync) only shares the app's
// internal files and cache, so a downloaded installer has no content address and the
// system installer cannot be handed one. The app overrides that provider's paths
// resource with the library's own roots plus the download folders.
const RESOURCE_NAME = 'file_system_provider_paths';
const LIBRARY_RESOURCE = `android/src/main/res/xml/${RESOURCE_NAME}.xml`;

/** Roots added to the provider: the shared Download folder and the app's own external Download folder. */
const DOWNLOAD_ROOTS = [
  { tag: 'external-path', name: 'shared_downloads', path: 'Download/' },
  { tag: 'external-files-path', name: 'app_downloads', path: 'Download/' },
] as const;

function isRecord(value: XML.XMLValue | undefined): value is XML.XMLObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasRoot(entries: readonly XML.XMLValue[], name: string): boolean {
  return entries.some((entry) => isRecord(entry) && isRecord(entry.$) && entry.$.name === name);
}

/** A copy of a parsed `<paths>` document with every download root present once; existing roots stay. */
export function addDownloadRoots(document: XML.XMLObject): XML.XMLObject {
  const paths = document.paths;
  // xml2js reads an empty element as the empty text.
  if (paths !== '' && !isRecord(paths)) {
    throw new Error('FileProvider paths resource has no <paths> element');
  }
  const next: XML.XMLObject = isRecord(paths) ? { ...paths } : {};
  for (const root of DOWNLOAD_ROOTS) {
    const current = next[root.tag];
    const entries = Array.isArray(current) ? current : [];
    if (!hasRoot(entries, root.name)) {
      next[root.tag] = [...entries, { $: { name: root.name, path: root.path } }];
    }
  }
  return { ...document, paths: next };
}

/**
 * Writes the app-level override of expo-file-system's provider paths under `androidRoot`,
 * built from the installed library's file so its own roots are never dropped.
 * Returns the written file's path.
 */
export async function writeDownloadProviderPaths(projectRoot: string, androidRoot: string): Promise<string> {
  const libraryRoot = path.dirname(
    require.resolve('expo-file-system/package.json', { paths: [projectRoot] }),
  );
  // Reading throws when the file is gone: the library's layout changed, and guessing its roots could break it.
  const library = await XML.parseXMLAsync(await readFile(path.join(libraryRoot, LIBRARY_RESOURCE), 'utf8'));
  const target = path.join(androidRoot, 'app/src/main/res/xml', `${RESOURCE_NAME}.xml`);
  await XML.writeXMLAsync({ path: target, xml: addDownloadRoots(library) });
  return target;
}

const withDownloadFileProvider: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      await writeDownloadProviderPaths(
        modConfig.modRequest.projectRoot,
        modConfig.modRequest.platformProjectRoot,
      );
      return modConfig;
    },
  ]);

export default withDownloadFileProvider;
