import { render } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import type { AppRecord } from '../lib/catalog';
import { TranslationProvider } from '../lib/translation/provider';
import { AppCard } from './AppCard';
import { AppIcon } from './AppIcon';
import { PlatformTag } from './PlatformTag';

const base: AppRecord = {
  id: 42,
  full_name: 'octo-dev/vimmy',
  name: 'Vimmy',
  description: 'A tiny editor',
  owner: 'octo-dev',
  repo: 'vimmy',
  avatar_url: '',
  stars: 12345,
  forks: 67,
  language: 'Kotlin',
  topics: [],
  platforms: ['Android', 'Linux', 'Windows'],
  latest_version: 'v2.1.0',
  latest_release_date: null,
  html_url: 'https://github.com/octo-dev/vimmy',
  updated_at: '',
  license: null,
  archived: false,
  open_issues_count: 0,
  total_downloads: 0,
  has_installable_assets: true,
};

async function renderCard(app: AppRecord, Screen: () => ReactElement = () => <AppCard app={app} />) {
  const view = renderRouter(
    {
      _layout: () => (
        <TranslationProvider>
          <Slot />
        </TranslationProvider>
      ),
      index: Screen,
      'detail/[id]': () => <Text>详情页</Text>,
    },
    { initialUrl: '/' },
  );
  // The translation preferences are read in the background.
  await act(() => Promise.resolve());
  return view;
}

describe('AppCard', () => {
  test('shows the name, description, language, two platform tags and grouped counts', async () => {
    await renderCard(base);
    expect(screen.getByText('Vimmy')).toBeTruthy();
    expect(screen.getByText('查看')).toBeTruthy();
    expect(screen.getByText('A tiny editor')).toBeTruthy();
    expect(screen.getByText('Kotlin')).toBeTruthy();
    expect(screen.getByText('Android')).toBeTruthy();
    expect(screen.getByText('Linux')).toBeTruthy();
    expect(screen.queryByText('Windows')).toBeNull();
    expect(screen.getByText('12,345')).toBeTruthy();
    expect(screen.getByText('v2.1.0')).toBeTruthy();
  });

  test.each([
    { change: { total_downloads: 0 }, version: true, downloads: false },
    { change: { total_downloads: 3210 }, version: true, downloads: true },
    { change: { latest_version: '' }, version: false, downloads: false },
    { change: { latest_version: null }, version: false, downloads: false },
  ])(
    'with $change: version fact $version, download fact $downloads',
    async ({ change, version, downloads }) => {
      await renderCard({ ...base, ...change });
      expect(screen.queryByTestId('fact-version') !== null).toBe(version);
      expect(screen.queryByTestId('fact-downloads') !== null).toBe(downloads);
      if (downloads) expect(screen.getByText('3,210')).toBeTruthy();
    },
  );

  test('without a description or language only the facts follow the name', async () => {
    await renderCard({ ...base, description: '', language: null, platforms: [] });
    expect(screen.queryByText('A tiny editor')).toBeNull();
    expect(screen.queryByText('Kotlin')).toBeNull();
    expect(screen.getByText('67')).toBeTruthy();
  });

  test('pressing the card opens detail/[id] with owner and repo', async () => {
    const view = await renderCard(base);
    fireEvent.press(screen.getByTestId('app-card'));
    expect(view.getPathname()).toBe('/detail/42');
    expect(view.getSearchParams()).toEqual({ id: '42', owner: 'octo-dev', repo: 'vimmy' });
    expect(screen.getByText('详情页')).toBeTruthy();
  });
});

test("a card reused for another app loads that app's image again after a failed one", async () => {
  // One card instance whose record changes, as in a recycled list cell.
  function Reused() {
    const [app, setApp] = useState(base);
    return (
      <>
        <AppCard app={app} />
        <Pressable
          testID="next"
          onPress={() => setApp({ ...base, id: 43, owner: 'other-dev', name: 'Other' })}
        />
      </>
    );
  }
  await renderCard(base, Reused);
  fireEvent(screen.UNSAFE_getByProps({ recyclingKey: 'octo-dev' }), 'error');
  expect(screen.getByText('V')).toBeTruthy();
  fireEvent.press(screen.getByTestId('next'));
  expect(screen.UNSAFE_getByProps({ recyclingKey: 'other-dev' })).toBeTruthy();
});

describe('PlatformTag', () => {
  test.each([
    { platform: 'Android', color: '#3DDC84' },
    { platform: 'Linux', color: '#FCC624' },
    { platform: 'HarmonyOS', color: '#666666' },
  ])('$platform in dark ink on $color at alpha 0x20', ({ platform, color }) => {
    render(<PlatformTag platform={platform} />);
    // The hue tints the pill; the label keeps a readable ink on every tint.
    expect(screen.getByText(platform)).toHaveStyle({ color: '#333333' });
    expect(screen.getByTestId('platform-tag')).toHaveStyle({ backgroundColor: `${color}20` });
  });
});

describe('AppIcon', () => {
  test('a failed image load falls back to the letter tile for good', () => {
    const view = render(<AppIcon owner="octo-dev" name="vimmy" size={72} />);
    const image = view.UNSAFE_getByProps({ recyclingKey: 'octo-dev' });
    const source: unknown = image.props.source;
    expect(source).toEqual({ uri: expect.stringMatching(/\/octo-dev\?size=120$/) as unknown });
    fireEvent(image, 'error');
    expect(screen.getByText('V')).toBeTruthy();
    view.rerender(<AppIcon owner="someone-else" name="vimmy" size={72} />);
    expect(screen.getByText('V')).toBeTruthy();
  });

  test('without an address it draws the letter tile', () => {
    render(<AppIcon name="开源阅读" />);
    expect(screen.getByText('开')).toBeTruthy();
  });
});
