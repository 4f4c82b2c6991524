import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { config } from '../../lib/config';
import { isValidRepoRef } from '../../lib/github';
import { log } from '../../lib/log';
import type { ReadmeLibs } from '../../lib/platform/readmeLibs.types';
import { ReadmeView, readmeHostOrigin } from '../../lib/platform/readmeView';
import { urlOpener } from '../../lib/platform/urlOpener';
import type { ReadmeLocation } from './page/addresses';
import {
  README_MIN_HEIGHT,
  buildReadmeHtml,
  linkToOpen,
  newReadmeChannel,
  nextReadmeHeight,
  reportedHeight,
} from './readmeHtml';
import { readmeLibsQuery } from './readmeLibsQuery';
import { fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

export interface MarkdownSectionProps {
  /**
   * The README text; null while it is still being fetched: the card and its page
   * start meanwhile, so the text only has to be rendered when it comes.
   */
  content: string | null;
  owner: string;
  repo: string;
}

function pageBase(owner: string, repo: string): string {
  return `${config.githubWebHost}/${owner}/${repo}`;
}

/**
 * Relative README addresses resolve in the repository on the newest commit of its default
 * branch, from its root: the README the client fetches is the repository's root README.
 */
function readmeLocation(owner: string, repo: string): ReadmeLocation {
  return {
    webRoot: pageBase(owner, repo),
    rawRoot: `${config.githubRawHost}/${owner}/${repo}`,
    ref: 'HEAD',
    folder: '',
  };
}

/**
 * The page's libraries and script, loaded the first time there is a README to show; they never
 * change. "failed" when they could not be read: no page could run without them.
 */
function useReadmeLibs(needed: boolean): ReadmeLibs | 'failed' | null {
  const { data, isError } = useQuery({ ...readmeLibsQuery, enabled: needed });
  return data ?? (isError ? 'failed' : null);
}

/**
 * Which page shows the text. The page started while the text was pending takes the
 * first text that comes; any other change (a translation, another repository) gets a
 * fresh page, since a page shows one text only.
 */
function usePageGeneration(content: string | null, webRoot: string): number {
  const [page, setPage] = useState({ content, webRoot, generation: 0 });
  if (page.content === content && page.webRoot === webRoot) return page.generation;
  const sameTarget = page.webRoot === webRoot;
  const generation = sameTarget && page.content === null ? page.generation : page.generation + 1;
  // Adjusting state while rendering: React renders again at once, before anything is shown.
  setPage({ content, webRoot, generation });
  return generation;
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
  /** The channel the page was built with: messages without it are not the page's. */
  channel: string;
  markdown: string | null;
  baseUrl: string;
}

/**
 * One page in one view. It starts with the libraries alone, takes the text once it
 * is there, and is shown from its first height report on (sent once the text is
 * rendered, or failed to render). A new text gets a new view (the caller keys it),
 * so its height and state start afresh and no document is replaced while the
 * previous one is still loading.
 */
function ReadmePage({ html, channel, markdown, baseUrl }: ReadmePageProps) {
  const [height, setHeight] = useState(README_MIN_HEIGHT);
  const [shown, setShown] = useState(false);
  const onMessage = useCallback(
    (text: string) => {
      const link = linkToOpen(text, channel);
      if (link) {
        openLink(link);
        return;
      }
      if (reportedHeight(text, channel) !== null) setShown(true);
      setHeight((current) => nextReadmeHeight(current, text, channel));
    },
    [channel],
  );
  return (
    <>
      {shown ? null : <Spinner />}
      <ReadmeView
        html={html}
        markdown={markdown}
        baseUrl={baseUrl}
        height={height}
        visible={shown}
        onMessage={onMessage}
      />
    </>
  );
}

function Spinner() {
  const colors = useColors();
  const styles = useStyles();
  return (
    <ActivityIndicator
      testID="readme-spinner"
      size="small"
      color={colors.accentStrong}
      style={styles.spinner}
    />
  );
}

/** The README card: the Markdown rendered in a web view sized to its content. */
export function MarkdownSection({ content, owner, repo }: MarkdownSectionProps) {
  const styles = useStyles();
  // Only names GitHub allows reach the page's addresses; a route could carry anything.
  const validRef = isValidRepoRef(owner, repo);
  const wanted = validRef && content !== '';
  const libs = useReadmeLibs(wanted);
  const webRoot = validRef ? pageBase(owner, repo) : '';
  const generation = usePageGeneration(content, webRoot);
  const page = useMemo(() => {
    if (!libs || libs === 'failed' || !webRoot) return null;
    const channel = newReadmeChannel();
    const location = readmeLocation(owner, repo);
    return { channel, html: buildReadmeHtml({ location, hostOrigin: readmeHostOrigin(), channel }, libs) };
  }, [libs, webRoot, owner, repo]);

  if (!wanted) return null;
  return (
    <View style={styles.card} testID="readme-card">
      <Text style={styles.title}>README</Text>
      {libs === 'failed' ? (
        // Like a page that failed to render: the card stays empty at its first height.
        <View style={styles.failedPage} testID="readme-failed" />
      ) : page === null ? (
        <Spinner />
      ) : (
        <ReadmePage
          key={generation}
          html={page.html}
          channel={page.channel}
          markdown={content}
          baseUrl={webRoot}
        />
      )}
    </View>
  );
}

export default MarkdownSection;

const useStyles = makeStyles((colors) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  title: {
    fontSize: fontSizes.subheading,
    fontWeight: '600',
    color: colors.textDetail,
    marginBottom: spacing.sm,
  },
  spinner: { marginVertical: spacing.sm },
  failedPage: { height: README_MIN_HEIGHT },
}));
