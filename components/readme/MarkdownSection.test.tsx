import { act, render, screen } from '@testing-library/react-native';
import { config } from '../../lib/config';
import { setLogSink } from '../../lib/log';
import { QueryProvider } from '../query/QueryProvider';
import { MarkdownSection } from './MarkdownSection';
import { nextReadmeHeight } from './readmeHtml';
import { readmeLibsLoad } from '../../test/drivers/readmeLibs';
import { renderedReadmeViews } from '../../test/drivers/readmeView';
import { opened } from '../../test/drivers/urlOpener';

const latestView = () => {
  const view = renderedReadmeViews.at(-1);
  if (!view) throw new Error('no README view rendered');
  return view;
};

const section = (content: string | null, owner = 'ferrowyn', repo = 'Velmora') => (
  <MarkdownSection content={content} owner={owner} repo={repo} />
);

async function renderLoaded(content: string | null = '# Tarnwick\n\n![logo](docs/logo.png)') {
  const view = render(section(content), { wrapper: QueryProvider });
  await screen.findByTestId('readme-view');
  return view;
}

/** The channel the section built the page with; the page puts it in every message. */
const channelOf = (html: string) => /"channel":"([0-9a-f]+)"/.exec(html)?.[1] ?? 'none';

/** A message as the latest page sends it. */
const fromPage = (message: object) =>
  act(() => latestView().onMessage(JSON.stringify({ ...message, channel: channelOf(latestView().html) })));

/** The page's first height report: sent once the text is rendered (or failed to). */
const report = (height: number) => fromPage({ type: 'height', height });

beforeEach(() => {
  renderedReadmeViews.length = 0;
  opened.length = 0;
  readmeLibsLoad.fails = false;
});

describe('nextReadmeHeight', () => {
  test.each([
    ['a report of 100 keeps the minimum', 120, '{"type":"height","height":100,"channel":"c1"}', 120],
    ['a report of exactly 120 keeps it', 120, '{"type":"height","height":120,"channel":"c1"}', 120],
    ['a report of 800 gives 824', 120, '{"type":"height","height":800,"channel":"c1"}', 824],
    ['a smaller later report shrinks it', 824, '{"type":"height","height":500,"channel":"c1"}', 524],
    [
      'a report of the view height itself is only the viewport',
      824,
      '{"type":"height","height":824,"channel":"c1"}',
      824,
    ],
    ['a report without the channel is not the page', 120, '{"type":"height","height":800}', 120],
    [
      'a report on another channel is not the page',
      120,
      '{"type":"height","height":800,"channel":"c2"}',
      120,
    ],
    ['text that is not JSON is ignored', 120, 'height 800', 120],
    ['other messages are ignored', 120, '{"type":"resize","height":800,"channel":"c1"}', 120],
    ['a height that is not a number is ignored', 120, '{"type":"height","height":"800","channel":"c1"}', 120],
    ['JSON that is not an object is ignored', 120, '800', 120],
  ])('%s', (_name, current, message, expected) => {
    expect(nextReadmeHeight(current, message, 'c1')).toBe(expected);
  });
});

describe('MarkdownSection', () => {
  test.each([
    ['empty content', '', 'ferrowyn', 'Velmora'],
    ['an owner GitHub would refuse', '# Hi', '../evil', 'Velmora'],
    ['an owner GitHub would refuse, text pending', null, '../evil', 'Velmora'],
  ])('renders nothing, not even the title, for %s', (_name, content, owner, repo) => {
    const { toJSON } = render(section(content, owner, repo), { wrapper: QueryProvider });
    expect(toJSON()).toBeNull();
    expect(renderedReadmeViews).toHaveLength(0);
  });

  test('shows the card with a spinner, then the page under the repository address once it reports', async () => {
    const content = '# Tarnwick\n\n![logo](docs/logo.png)';
    await renderLoaded(content);
    expect(screen.getByText('README')).toBeOnTheScreen();
    expect(screen.getByTestId('readme-spinner')).toBeOnTheScreen();
    const view = latestView();
    expect(view.baseUrl).toBe(`${config.githubWebHost}/ferrowyn/Velmora`);
    expect(view.markdown).toBe(content);
    expect(view.html).toContain(
      `"location":${JSON.stringify({
        webRoot: `${config.githubWebHost}/ferrowyn/Velmora`,
        rawRoot: `${config.githubRawHost}/ferrowyn/Velmora`,
        ref: 'HEAD',
        folder: '',
      })}`,
    );
    expect(view.html).toContain('"hostOrigin":"http://127.0.0.1:8081"');
    expect(view.html).toContain('marked v12.0.0');
    expect(view.html).toContain('highlight.js v11.9.0');
    // The page carries no text of its own: the view hands it over.
    expect(view.html).not.toContain('Tarnwick');
    expect(view.height).toBe(120);
    expect(view.visible).toBe(false);
    expect(screen.getByTestId('readme-view')).toHaveStyle({ opacity: 0 });

    // A link message is not the page reporting that it has rendered.
    fromPage({ type: 'link', href: 'https://example.org/' });
    expect(latestView().visible).toBe(false);
    report(100);
    expect(latestView().visible).toBe(true);
    expect(screen.getByTestId('readme-view')).toHaveStyle({ opacity: 1 });
    expect(screen.queryByTestId('readme-spinner')).toBeNull();
  });

  test('while the text is fetched the card and its page are already there; the same page takes the text', async () => {
    const view = await renderLoaded(null);
    expect(screen.getByText('README')).toBeOnTheScreen();
    expect(screen.getByTestId('readme-spinner')).toBeOnTheScreen();
    const started = latestView();
    expect(started).toMatchObject({ markdown: null, visible: false, height: 120 });

    view.rerender(section('# Tarnwick'));
    expect(latestView()).toMatchObject({
      instance: started.instance,
      html: started.html,
      markdown: '# Tarnwick',
    });
    report(800);
    expect(latestView()).toMatchObject({ instance: started.instance, height: 824, visible: true });
  });

  test('when the page and its libraries cannot be read, the card stays empty at its first height, without a spinner', async () => {
    readmeLibsLoad.fails = true;
    const lines: string[] = [];
    const previous = setLogSink((_level, line) => lines.push(line));
    try {
      render(section('# Tarnwick'), { wrapper: QueryProvider });
      expect(await screen.findByTestId('readme-failed')).toHaveStyle({ height: 120 });
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual(['[Detail] README libraries failed to load README page asset not available']);
    expect(screen.getByText('README')).toBeOnTheScreen();
    expect(screen.queryByTestId('readme-spinner')).toBeNull();
    expect(renderedReadmeViews).toHaveLength(0);
  });

  test('a fetched README that turns out empty takes the card away', async () => {
    const view = await renderLoaded(null);
    view.rerender(section(''));
    expect(screen.queryByText('README')).toBeNull();
    expect(screen.queryByTestId('readme-view')).toBeNull();
  });

  test('height messages size the view; a new text (a translation arriving) gets a fresh page: hidden, spinner, first height', async () => {
    const view = await renderLoaded();
    const first = latestView();
    report(100);
    expect(latestView().height).toBe(120);
    report(800);
    expect(latestView()).toMatchObject({ instance: first.instance, height: 824, visible: true });

    view.rerender(section('# 已翻译'));
    expect(latestView()).toMatchObject({ markdown: '# 已翻译', height: 120, visible: false });
    expect(latestView().instance).not.toBe(first.instance);
    // The libraries and the page shell stay the same; only the view starts anew.
    expect(latestView().html).toBe(first.html);
    expect(screen.getByTestId('readme-spinner')).toBeOnTheScreen();
    report(300);
    expect(latestView()).toMatchObject({ height: 324, visible: true });
  });

  test('links the page hands over open outside the app, unless they are not web or mail addresses', async () => {
    await renderLoaded();
    const tap = (href: string) => fromPage({ type: 'link', href });
    tap('https://github.com/ferrowyn/Velmora/blob/HEAD/docs/GUIDE.md');
    tap('mailto:dev@example.org');
    tap('javascript:alert(1)');
    tap('intent://scan/#Intent;end');
    // Without the page's channel: another page the view may hold now.
    act(() => latestView().onMessage(JSON.stringify({ type: 'link', href: 'https://evil.example/' })));
    act(() => latestView().onMessage(JSON.stringify({ type: 'height', height: 3024 })));
    expect(opened).toEqual([
      'https://github.com/ferrowyn/Velmora/blob/HEAD/docs/GUIDE.md',
      'mailto:dev@example.org',
    ]);
    expect(latestView().height).toBe(120);
  });
});
