import { Slot } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import type { BackendResult, invokeFunction } from '../../lib/backend';
import { TranslationProvider } from '../../lib/translation/provider';
import TabsLayout from '../../routes/(tabs)/_layout';

/** Catalog rows as `search-catalog` sends them: ids from `from` on, `count` of them. */
export function feedRows(from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = from + i;
    return {
      id,
      full_name: `owner${id}/repo${id}`,
      name: `App ${id}`,
      description: `Description ${id}`,
      owner: `owner${id}`,
      repo: `repo${id}`,
      avatar_url: '',
      stars: 1200 + id,
      forks: 30,
      language: 'Kotlin',
      topics: [],
      platforms: ['Android'],
      latest_version: 'v1.0.0',
      latest_release_date: '2025-01-01T00:00:00Z',
      html_url: `https://github.com/owner${id}/repo${id}`,
      updated_at: '2025-01-01T00:00:00Z',
      license: 'MIT',
      archived: false,
      open_issues_count: 0,
      total_downloads: 0,
      has_installable_assets: true,
    };
  });
}

export const page = (from: number, count: number): BackendResult<unknown> => ({
  data: { data: feedRows(from, count) },
  error: null,
});

export const failure = (message: string): BackendResult<unknown> => ({
  data: null,
  error: { message, status: 503 },
});

function Placeholder({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** The tab bar with the screen under test, text placeholders for the rest, and the translation service. */
export function tabRoutes(screens: Record<string, () => ReactElement>): Record<string, () => ReactElement> {
  return {
    _layout: () => (
      <TranslationProvider>
        <Slot />
      </TranslationProvider>
    ),
    '(tabs)/_layout': TabsLayout,
    '(tabs)/home': () => <Placeholder label="首页内容" />,
    '(tabs)/discover': () => <Placeholder label="发现内容" />,
    '(tabs)/ranking': () => <Placeholder label="榜单内容" />,
    '(tabs)/search': () => <Placeholder label="搜索内容" />,
    '(tabs)/profile': () => <Placeholder label="我的内容" />,
    'detail/[id]': () => <Placeholder label="详情页" />,
    downloads: () => <Placeholder label="下载管理页" />,
    ...screens,
  };
}

/** Lets pending promise callbacks (the answers, the translation preferences) and their renders run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** Opens `initialUrl` over the tab routes with `screens` in place and lets the first answers land. */
export async function renderTabs(screens: Record<string, () => ReactElement>, initialUrl: string) {
  const view = renderRouter(tabRoutes(screens), { initialUrl });
  await settle();
  return view;
}

interface PendingCall {
  body: Record<string, unknown>;
  resolve: (result: BackendResult<unknown>) => void;
}

/** Makes the mocked function helper hold every call until the test answers it. */
export function holdCalls(mocked: jest.MockedFunction<typeof invokeFunction>) {
  const calls: PendingCall[] = [];
  mocked.mockReset();
  mocked.mockImplementation(
    (_name, body = {}) =>
      new Promise<BackendResult<never>>((resolve) =>
        calls.push({ body, resolve: resolve as (result: BackendResult<unknown>) => void }),
      ),
  );
  function call(index: number): PendingCall {
    const found = calls[index];
    if (!found) throw new Error(`no call ${index} (${calls.length} made)`);
    return found;
  }
  return {
    get count() {
      return calls.length;
    },
    bodyOf: (index: number) => call(index).body,
    async answer(index: number, result: BackendResult<unknown>): Promise<void> {
      call(index).resolve(result);
      await settle();
    },
  };
}
