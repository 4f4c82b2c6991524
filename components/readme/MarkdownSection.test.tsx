import { act, render, screen } from '@testing-library/react-native';
import { config } from '../../lib/config';
import { MarkdownSection } from './MarkdownSection';
import { nextReadmeHeight } from './readmeHtml';
import { renderedReadmeViews } from '../../test/drivers/readmeView';
import { opened } from '../../test/drivers/urlOpener';

const latestView = () => {
  const view = renderedReadmeViews.at(-1);
  if (!view) throw new Error('no README view rendered');
  return view;
};

async function renderLoaded(content = '# Tarnwick\n\n![logo](docs/logo.png)') {
  render(<MarkdownSection content={content} owner="ferrowyn" repo="Velmora" />);
  await screen.findByTestId('readme-view');
}

beforeEach(() => {
  renderedReadmeViews.length = 0;
  opened.length = 0;
});

describe('nextReadmeHeight', () => {
  test.each([
    ['a report of 100 keeps the minimum', 120, '{"type":"height","height":100}', 120],
    ['a report of exactly 120 keeps it', 120, '{"type":"height","height":120}', 120],
    ['a report of 800 gives 824', 120, '{"type":"height","height":800}', 824],
    ['a smaller later report shrinks it', 824, '{"type":"height","height":500}', 524],
    ['a report of the view height itself is only the viewport', 824, '{"type":"height","height":824}', 824],
    ['text that is not JSON is ignored', 120, 'height 800', 120],
    ['other messages are ignored', 120, '{"type":"resize","height":800}', 120],
    ['a height that is not a number is ignored', 120, '{"type":"height","height":"800"}', 120],
    ['JSON that is not an object is ignored', 120, '800', 120],
  ])('%s', (_name, current, message, expected) => {
    expect(nextReadmeHeight(current, message)).toBe(expected);
  });
});

describe('MarkdownSection', () => {
  test.each([
    ['empty content', '', 'ferrowyn', 'Velmora'],
    ['an owner GitHub would refuse', '# Hi', '../evil', 'Velmora'],
  ])('renders nothing, not even the title, for %s', (_name, content, owner, repo) => {
    const { toJSON } = render(<MarkdownSection content={content} owner={owner} repo={repo} />);
    expect(toJSON()).toBeNull();
    expect(renderedReadmeViews).toHaveLength(0);
  });

  test('shows the card with a spinner, then the page under the repository address', async () => {
    await renderLoaded();
    expect(screen.getByText('README')).toBeOnTheScreen();
    expect(screen.getByTestId('readme-spinner')).toBeOnTheScreen();
    const view = latestView();
    expect(view.baseUrl).toBe(`${config.githubWebHost}/ferrowyn/Velmora`);
    expect(view.html).toContain(`"rawBase":"${config.githubRawHost}/ferrowyn/Velmora/HEAD/"`);
    expect(view.html).toContain('marked v12.0.0');
    expect(view.html).toContain('highlight.js v11.9.0');
    expect(view.height).toBe(120);
    expect(view.visible).toBe(false);
    expect(screen.getByTestId('readme-view')).toHaveStyle({ opacity: 0 });

    act(() => latestView().onLoad());
    expect(latestView().visible).toBe(true);
    expect(screen.getByTestId('readme-view')).toHaveStyle({ opacity: 1 });
    expect(screen.queryByTestId('readme-spinner')).toBeNull();
  });

  test('height messages size the view; the page is rebuilt only when the content changes', async () => {
    await renderLoaded();
    const firstPage = latestView().html;
    act(() => latestView().onMessage('{"type":"height","height":100}'));
    expect(latestView().height).toBe(120);
    act(() => latestView().onMessage('{"type":"height","height":800}'));
    expect(latestView().height).toBe(824);
    expect(latestView().html).toBe(firstPage);

    screen.rerender(<MarkdownSection content="# 已翻译" owner="ferrowyn" repo="Velmora" />);
    expect(latestView().html).not.toBe(firstPage);
  });

  test('a new page (a translation arriving) starts afresh: hidden, spinner, first height', async () => {
    await renderLoaded();
    act(() => latestView().onLoad());
    act(() => latestView().onMessage('{"type":"height","height":800}'));
    expect(latestView()).toMatchObject({ height: 824, visible: true });

    screen.rerender(<MarkdownSection content="# 已翻译" owner="ferrowyn" repo="Velmora" />);
    expect(latestView()).toMatchObject({ height: 120, visible: false });
    expect(screen.getByTestId('readme-spinner')).toBeOnTheScreen();
    act(() => latestView().onLoad());
    act(() => latestView().onMessage('{"type":"height","height":300}'));
    expect(latestView()).toMatchObject({ height: 324, visible: true });
  });

  test('links the page hands over open outside the app, unless they are not web or mail addresses', async () => {
    await renderLoaded();
    const tap = (href: string) => act(() => latestView().onMessage(JSON.stringify({ type: 'link', href })));
    tap('https://raw.githubusercontent.com/ferrowyn/Velmora/HEAD/docs/GUIDE.md');
    tap('mailto:dev@example.org');
    tap('javascript:alert(1)');
    tap('intent://scan/#Intent;end');
    expect(opened).toEqual([
      'https://raw.githubusercontent.com/ferrowyn/Velmora/HEAD/docs/GUIDE.md',
      'mailto:dev@example.org',
    ]);
    expect(latestView().height).toBe(120);
  });
});
