import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { useAndroidExitBack, useAndroidGoBack } from '../../components/backHandlers';
import { backButtonTesting } from '../../test/drivers/backButton';
import { secureStoreTesting } from '../../test/drivers/secureStore';
import { getGitHubToken } from '../../lib/github';
import RootLayout from '../../routes/_layout';
import NotFound from '../../routes/+not-found';
import TabsLayout from '../../routes/(tabs)/_layout';
import Index from '../../routes/index';
import DetailLayout from '../../routes/detail/_layout';

function Tab({ label }: { label: string }) {
  useAndroidExitBack();
  return <Text>{label}</Text>;
}
function StackScreen() {
  useAndroidGoBack();
  return <Text>详情页</Text>;
}

const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/home': () => <Tab label="首页内容" />,
  '(tabs)/discover': () => <Tab label="发现内容" />,
  '(tabs)/ranking': () => <Tab label="榜单内容" />,
  '(tabs)/search': () => <Tab label="搜索内容" />,
  '(tabs)/profile': () => <Tab label="我的内容" />,
  'detail/_layout': DetailLayout,
  'detail/[id]': StackScreen,
  downloads: StackScreen,
  favorites: StackScreen,
  'search-history': StackScreen,
  index: Index,
  '+not-found': NotFound,
};

async function flushPromises(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  backButtonTesting.reset();
  secureStoreTesting.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('double back press on a tab', () => {
  test.each([
    { gap: 1500, exits: 1, notices: 1 },
    { gap: 2500, exits: 0, notices: 2 },
  ])('presses $gap ms apart: $exits exit(s), $notices notice(s)', ({ gap, exits, notices }) => {
    renderRouter(routes, { initialUrl: '/home' });
    expect(screen.getByText('首页内容')).toBeTruthy();
    act(() => void backButtonTesting.press());
    act(() => jest.advanceTimersByTime(gap));
    act(() => void backButtonTesting.press());
    expect(backButtonTesting.exits).toBe(exits);
    expect(backButtonTesting.notices).toEqual(Array(notices).fill('再按一次退出应用'));
  });

  test('a tab switch between the presses never exits', () => {
    renderRouter(routes, { initialUrl: '/home' });
    act(() => void backButtonTesting.press());
    fireEvent.press(screen.getByText('发现'));
    expect(screen.getByText('发现内容')).toBeTruthy();
    act(() => jest.advanceTimersByTime(300));
    act(() => void backButtonTesting.press());
    expect(backButtonTesting.exits).toBe(0);
    expect(backButtonTesting.notices).toHaveLength(2);
  });

  test('back on a detail page returns to home, where the next back shows the notice', () => {
    const view = renderRouter(routes, { initialUrl: '/home' });
    act(() => router.push('/detail/7?owner=a&repo=b'));
    expect(screen.getByText('详情页')).toBeTruthy();
    act(() => void backButtonTesting.press());
    expect(view.getPathname()).toBe('/home');
    act(() => void backButtonTesting.press());
    expect(backButtonTesting.notices).toEqual(['再按一次退出应用']);
    expect(backButtonTesting.exits).toBe(0);
  });
});

describe('routes', () => {
  test('index opens the home tab', () => {
    const view = renderRouter(routes, { initialUrl: '/' });
    expect(view.getPathname()).toBe('/home');
  });

  test('an unknown path shows NotFound and "返回首页" leads home', () => {
    const view = renderRouter(routes, { initialUrl: '/no/such/page' });
    expect(screen.getByText('页面不存在')).toBeTruthy();
    expect(screen.getByText('路由未匹配，请返回首页')).toBeTruthy();
    fireEvent.press(screen.getByText('返回首页'));
    expect(view.getPathname()).toBe('/home');
  });
});

describe('RootLayout start-up', () => {
  test('a failing secure store still lets the splash go, without a token', async () => {
    secureStoreTesting.setFailing(true);
    renderRouter({ ...routes, _layout: RootLayout }, { initialUrl: '/' });
    expect(screen.getByTestId('app-splash')).toBeTruthy();
    await flushPromises();
    act(() => jest.advanceTimersByTime(2500));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('app-splash')).toBeNull();
    expect(getGitHubToken()).toBeNull();
  });

  test('a stored token is handed to the GitHub client', async () => {
    secureStoreTesting.data.set('twk_github_token', 'test-token-123');
    renderRouter({ ...routes, _layout: RootLayout }, { initialUrl: '/' });
    await flushPromises();
    expect(getGitHubToken()).toBe('test-token-123');
  });
});
