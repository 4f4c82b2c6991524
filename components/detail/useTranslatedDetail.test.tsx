import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { setLogSink } from '../../lib/log';
import { translateText, translationNotice } from '../../lib/translation/client';
import type { TargetLang } from '../../lib/translation/langs';
import { TRANSLATE_ENABLED_KEY, TranslationProvider, useTranslation } from '../../lib/translation/provider';
import { kvTesting } from '../../test/drivers/kvStore';
import { holdTranslations, type PendingTranslation } from '../../test/heldTranslations';
import { QueryProvider } from '../query/QueryProvider';
import { useTranslatedDetail } from './useTranslatedDetail';

// The client talks to the backend; here it answers only when a test says so.
jest.mock('../../lib/translation/client', () => ({
  ...jest.requireActual<object>('../../lib/translation/client'),
  translateText: jest.fn(),
  translationNotice: jest.fn(() => null),
}));

let pending: PendingTranslation[];
const mockedTranslate = jest.mocked(translateText);

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  // Fake timers, as the screens' tests have: the query client's clean-up timers would keep jest waiting.
  jest.useFakeTimers();
  kvTesting.reset();
  kvTesting.data.set(TRANSLATE_ENABLED_KEY, 'true');
  pending = holdTranslations(mockedTranslate);
});
afterEach(() => jest.useRealTimers());

const settle = () => act(() => Promise.resolve());

function requestFor(to: TargetLang, text: string): PendingTranslation {
  const request = pending.findLast((entry) => entry.to === to && entry.text === text);
  if (!request) throw new Error(`no request for ${to}|${text}`);
  return request;
}

async function answer(to: TargetLang, text: string, translation: string): Promise<void> {
  await act(() => {
    requestFor(to, text).answer(translation);
    return Promise.resolve();
  });
}

function Detail({ description, readme }: { description: string; readme: string }) {
  const shown = useTranslatedDetail(description, readme);
  const { setEnabled, setTargetLang } = useTranslation();
  return (
    <>
      <Text testID="shown">{`${shown.description} | ${shown.readme}`}</Text>
      <Text testID="notice">{shown.notice ?? ''}</Text>
      <Pressable testID="off" onPress={() => setEnabled(false)} />
      <Pressable testID="en" onPress={() => setTargetLang('en')} />
    </>
  );
}

const screenFor = (description: string, readme: string) => (
  <TranslationProvider>
    <Detail description={description} readme={readme} />
  </TranslationProvider>
);

async function open(description: string, readme: string) {
  const view = render(screenFor(description, readme), { wrapper: QueryProvider });
  await settle();
  return view;
}

const shown = () => String(screen.getByTestId('shown').props.children);

test('both texts are asked at once and shown once both have come', async () => {
  await open('A tool', '# Tool');
  expect(pending.map((entry) => entry.text)).toEqual(['A tool', '# Tool']);
  await answer('zh', 'A tool', '一个工具');
  expect(shown()).toBe('A tool | # Tool');
  await answer('zh', '# Tool', '# 工具');
  expect(shown()).toBe('一个工具 | # 工具');
});

test('when the README comes later the description keeps its translation, the README shows itself until its own comes', async () => {
  const view = await open('A tool', '');
  expect(pending.map((entry) => entry.text)).toEqual(['A tool']);
  await answer('zh', 'A tool', '一个工具');
  expect(shown()).toBe('一个工具 | ');

  view.rerender(screenFor('A tool', '# Tool'));
  await settle();
  expect(shown()).toBe('一个工具 | # Tool');
  await answer('zh', 'A tool', '一个工具');
  await answer('zh', '# Tool', '# 工具');
  expect(shown()).toBe('一个工具 | # 工具');
});

test('another language shows the texts themselves until its answers come', async () => {
  await open('A tool', '# Tool');
  await answer('zh', 'A tool', '一个工具');
  await answer('zh', '# Tool', '# 工具');
  fireEvent.press(screen.getByTestId('en'));
  await settle();
  expect(shown()).toBe('A tool | # Tool');
  await answer('en', 'A tool', 'A handy tool');
  await answer('en', '# Tool', '# The tool');
  expect(shown()).toBe('A handy tool | # The tool');
});

test('answers for a language no longer chosen are not shown', async () => {
  await open('A tool', '# Tool');
  fireEvent.press(screen.getByTestId('en'));
  await settle();
  await answer('zh', 'A tool', '一个工具');
  await answer('zh', '# Tool', '# 工具');
  expect(shown()).toBe('A tool | # Tool');
});

test('a refused text shows itself while the other shows its translation', async () => {
  await open('A tool', '# Tool');
  await act(() => {
    requestFor('zh', 'A tool').refuse(new Error('offline'));
    requestFor('zh', '# Tool').answer('# 工具');
    return Promise.resolve();
  });
  expect(shown()).toBe('A tool | # 工具');
});

test('with translation switched off the texts show themselves at once', async () => {
  await open('A tool', '# Tool');
  await answer('zh', 'A tool', '一个工具');
  await answer('zh', '# Tool', '# 工具');
  fireEvent.press(screen.getByTestId('off'));
  expect(shown()).toBe('A tool | # Tool');
});

test('a spent translation budget shows the source texts with its notice', async () => {
  jest.mocked(translationNotice).mockReturnValue('翻译额度已用完');
  await open('A tool', '# Tool');
  // The backend answers from its memory only: the texts come back as they were.
  await answer('zh', 'A tool', 'A tool');
  await answer('zh', '# Tool', '# Tool');
  expect(shown()).toBe('A tool | # Tool');
  expect(screen.getByTestId('notice').props.children).toBe('翻译额度已用完');
  jest.mocked(translationNotice).mockReturnValue(null);
});
