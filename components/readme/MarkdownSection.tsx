import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { config } from '../../lib/config';
import { isValidRepoRef } from '../../lib/github';
import { log } from '../../lib/log';
import { loadReadmeLibs } from '../../lib/platform/readmeLibs';
import type { ReadmeLibs } from '../../lib/platform/readmeLibs.types';
import { ReadmeView } from '../../lib/platform/readmeView';
import { urlOpener } from '../../lib/platform/urlOpener';
import { README_MIN_HEIGHT, buildReadmeHtml, linkToOpen, nextReadmeHeight } from './readmeHtml';
import { colors } from '../ui/theme';

export interface MarkdownSectionProps {
  content: string;
  owner: string;
  repo: string;
}

/** Without its libraries the page script fails and the page stays empty, like any failed page. */
const MISSING_LIBS: ReadmeLibs = { markedJs: '', highlightJs: '', highlightCss: '', purifyJs: '' };

/** Relative README targets resolve to the repository's files on the newest commit of its default branch. */
function rawContentBase(owner: string, repo: string): string {
  return `${config.githubRawHost}/${owner}/${repo}/HEAD/`;
}

function pageBase(owner: string, repo: string): string {
  return `${config.githubWebHost}/${owner}/${repo}`;
}

/** The page's libraries, loaded the first time there is a README to show. */
function useReadmeLibs(needed: boolean): ReadmeLibs | null {
  const [libs, setLibs] = useState<ReadmeLibs | null>(null);
  const wanted = needed || libs !== null;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    loadReadmeLibs().then(
      (loaded) => {
        if (live) setLibs(loaded);
      },
      (error: unknown) => {
        log.warn('Detail', 'README libraries failed to load', error);
        if (live) setLibs(MISSING_LIBS);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return libs;
}

function openLink(href: string): void {
  void urlOpener.openUrl(href).then(
    (opened) => {
      if (!opened) log.warn('Detail', 'README link could not be opened');
    },
    (error: unknown) => log.warn('Detail', 'README link could not be opened', error),
  );
}

interface ReadmePageProps {
  html: string;
  baseUrl: string;
}

/**
 * One page in one view. A new page gets a new view (the caller keys it by the page),
 * so its height and load state start afresh and no document is replaced while the
 * previous one is still loading.
 */
function ReadmePage({ html, baseUrl }: ReadmePageProps) {
  const [height, setHeight] = useState(README_MIN_HEIGHT);
  const [loaded, setLoaded] = useState(false);
  const onMessage = useCallback((text: string) => {
    const link = linkToOpen(text);
    if (link) openLink(link);
    else setHeight((current) => nextReadmeHeight(current, text));
  }, []);
  const onLoad = useCallback(() => setLoaded(true), []);
  return (
    <>
      {loaded ? null : <Spinner />}
      <ReadmeView
        html={html}
        baseUrl={baseUrl}
        height={height}
        visible={loaded}
        onMessage={onMessage}
        onLoad={onLoad}
      />
    </>
  );
}

function Spinner() {
  return (
    <ActivityIndicator
      testID="readme-spinner"
      size="small"
      color={colors.primaryDark}
      style={styles.spinner}
    />
  );
}

/** The README card: the Markdown rendered in a web view sized to its content. */
export function MarkdownSection({ content, owner, repo }: MarkdownSectionProps) {
  // Only names GitHub allows reach the page's addresses; a route could carry anything.
  const validRef = isValidRepoRef(owner, repo);
  const libs = useReadmeLibs(validRef && content !== '');
  const html = useMemo(
    () => (libs && validRef && content ? buildReadmeHtml(content, rawContentBase(owner, repo), libs) : null),
    [libs, validRef, content, owner, repo],
  );

  if (!content || !validRef) return null;
  return (
    <View style={styles.card}>
      <Text style={styles.title}>README</Text>
      {html === null ? <Spinner /> : <ReadmePage key={html} html={html} baseUrl={pageBase(owner, repo)} />}
    </View>
  );
}

export default MarkdownSection;

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 16,
    marginHorizontal: 16,
    marginBottom: 12,
  },
  title: { fontSize: 16, fontWeight: '600', color: colors.textGitHub, marginBottom: 8 },
  spinner: { marginVertical: 8 },
});
