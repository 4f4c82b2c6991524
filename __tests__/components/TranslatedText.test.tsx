/*
 * Runs the translation provider and the text component against a mocked translateText whose
 * requests stay open until a test answers them, so the moments between request and answer can be
 * checked. Stored preferences are put into the key-value driver before rendering, because the
 * provider takes them up as it mounts; after that the buttons in the settings view change them
 * while texts are on screen. A typical test renders inside the query provider, lets promises
 * settle, answers a held request by language and text, and reads what the component then shows.
 * The list of held requests is made anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { QueryProvider } from '../../components/query/QueryProvider';
import { TranslationCard } from '../../components/profile/TranslationCard';
import { TranslatedText } from '../../components/TranslatedText';
import { setLogSink } from '../../lib/log';
import { translateText } from '../../lib/translation/client';
import type { TargetLang } from '../../lib/translation/langs';
import {
  TRANSLATE_ENABLED_KEY,
  TRANSLATE_LANG_KEY,
  TranslationProvider,
  useTranslation,
} from '../../lib/translation/provider';
import { kvTesting } from '../../test/drivers/kvStore';
import { holdTranslations, type PendingTranslation } from '../../test/heldTranslations';

// The client talks to the backend; here it answers only when a test says so.
jest.mock('../../lib/translation/client', () => ({
  ...jest.requireActual<object>('../../lib/translation/client'),
  translateText: jest.fn(),
}));

/**
 * Requests the mocked client has received in the current test; each entry names its language and
 * text and can be answered or refused by hand.
 */
let pending: PendingTranslation[];
const mockedTranslate = jest.mocked(translateText);

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  // Fake timers, as the screens' tests have: the query client's clean-up timers would keep jest waiting.
  jest.useFakeTimers();
  kvTesting.reset();
  pending = holdTranslations(mockedTranslate);
});

afterEach(() => jest.useRealTimers());

/** Lets pending promise callbacks and the renders they cause run. */
const settle = () => act(() => Promise.resolve());

/**
 * Answers one held request and lets the resulting render finish, so a caller can assert on the
 * screen right after awaiting it.
 */
async function answer(to: TargetLang, text: string, translation: string): Promise<void> {
  // The latest request for it: a text shown anew may be asked again.
  const request = pending.findLast((entry) => entry.to === to && entry.text === text);
  // Without this error, a text that never asked would look the same as an answer that was
  // correctly ignored.
  if (!request) throw new Error(`no request for ${to}|${text}`);
  // The answer is given inside act and a promise is returned, so the callbacks waiting on the
  // answer and their state updates run before act ends.
  await act(() => {
    request.answer(translation);
    return Promise.resolve();
  });
}

/**
 * Prints the provider's whole state as one string, such as "true en ready", so a single comparison
 * covers the switch, the language and the end of loading.
 */
function Settings() {
  const { enabled, targetLang, ready, setEnabled, setTargetLang } = useTranslation();
  return (
    <>
      <Text testID="state">{`${String(enabled)} ${targetLang} ${ready ? 'ready' : 'loading'}`}</Text>
      <Pressable testID="off" onPress={() => setEnabled(false)} />
      <Pressable testID="on" onPress={() => setEnabled(true)} />
      <Pressable testID="en" onPress={() => setTargetLang('en')} />
    </>
  );
}

/** The service with its switches; one text per entry of `texts`, a `cell` whose text changes, the profile's card. */
function app({ texts = [], cell, card = false }: { texts?: string[]; cell?: string; card?: boolean }) {
  // Entries of `texts` are keyed by their own text, so leaving one out unmounts it and listing it
  // again mounts a new instance; they must be unique. The cell keeps its place in the tree, so a
  // changed text reaches the same instance, which may still hold an old translation.
  return (
    <TranslationProvider>
      <Settings />
      {texts.map((text) => (
        <TranslatedText key={text} numberOfLines={2} testID={`text-${text}`}>
          {text}
        </TranslatedText>
      ))}
      {cell === undefined ? null : <TranslatedText testID="cell">{cell}</TranslatedText>}
      {card ? <TranslationCard expanded onToggle={() => undefined} /> : null}
    </TranslationProvider>
  );
}

async function renderApp(texts: string[]): Promise<ReturnType<typeof render>> {
  const view = render(app({ texts }), { wrapper: QueryProvider });
  await settle();
  return view;
}

/**
 * Reads the children prop of the rendered text, which is the string the component decided to show.
 */
const textOf = (testID: string) => String(screen.getByTestId(testID).props.children);
const shown = (text: string) => textOf(`text-${text}`);

describe('TranslationProvider preferences', () => {
  // Only the exact string "true" switches translation on, and an unsupported language falls back
  // to zh. The third row stores "TRUE" and "fr" and therefore reads the same as an empty store.
  test.each<{ stored: Record<string, string>; state: string }>([
    { stored: {}, state: 'false zh ready' },
    { stored: { [TRANSLATE_ENABLED_KEY]: 'true', [TRANSLATE_LANG_KEY]: 'en' }, state: 'true en ready' },
    { stored: { [TRANSLATE_ENABLED_KEY]: 'TRUE', [TRANSLATE_LANG_KEY]: 'fr' }, state: 'false zh ready' },
  ])('stored $stored reads as "$state"', async ({ stored, state }) => {
    for (const [key, value] of Object.entries(stored)) kvTesting.data.set(key, value);
    await renderApp([]);
    expect(textOf('state')).toBe(state);
  });

  test('an unreadable store still makes the service ready, with the defaults', async () => {
    // Must come before rendering, since the stored values are read as the provider mounts.
    kvTesting.setFailing(true);
    await renderApp([]);
    expect(textOf('state')).toBe('false zh ready');
  });

  test('changes apply at once and are stored', async () => {
    await renderApp([]);
    fireEvent.press(screen.getByTestId('on'));
    fireEvent.press(screen.getByTestId('en'));
    // Checked before settling: the new state has to be visible straight after the presses, while
    // the writes to the store may finish later.
    expect(textOf('state')).toBe('true en ready');
    await settle();
    expect(kvTesting.data.get(TRANSLATE_ENABLED_KEY)).toBe('true');
    expect(kvTesting.data.get(TRANSLATE_LANG_KEY)).toBe('en');
  });

  test('useTranslation outside the provider is refused', () => {
    // React reports an error thrown during render on the console as well; the expected one is kept
    // out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Settings />)).toThrow('useTranslation must be inside <TranslationProvider>');
  });
});

describe('TranslatedText', () => {
  test('with translation off it shows the source and asks nothing', async () => {
    await renderApp(['Hello']);
    expect(shown('Hello')).toBe('Hello');
    expect(screen.getByTestId('text-Hello').props.numberOfLines).toBe(2);
    expect(mockedTranslate).not.toHaveBeenCalled();
  });

  test('a language change makes every shown text ask again, keeping the old translation meanwhile', async () => {
    kvTesting.data.set(TRANSLATE_ENABLED_KEY, 'true');
    await renderApp(['Hello', 'World']);
    expect(shown('Hello')).toBe('Hello');
    await answer('zh', 'Hello', '你好');
    await answer('zh', 'World', '世界');
    expect([shown('Hello'), shown('World')]).toEqual(['你好', '世界']);

    fireEvent.press(screen.getByTestId('en'));
    await settle();
    // Sorted, because the order in which the two texts ask is not part of the rule.
    expect(
      pending
        .filter((entry) => entry.to === 'en')
        .map((entry) => entry.text)
        .sort(),
    ).toEqual(['Hello', 'World']);
    // The source text is unchanged, so the Chinese translation stays until the English one
    // arrives. Each text switches on its own: after "Hi" the other still reads "世界".
    expect(shown('Hello')).toBe('你好');
    await answer('en', 'Hello', 'Hi');
    expect([shown('Hello'), shown('World')]).toEqual(['Hi', '世界']);
  });

  test('an answer for an earlier combination is dropped', async () => {
    kvTesting.data.set(TRANSLATE_ENABLED_KEY, 'true');
    await renderApp(['Hello']);
    fireEvent.press(screen.getByTestId('en'));
    await settle();
    // The answers come in the reverse order of the requests. The zh answer arrives last, and
    // taking it would replace "Hi" with a language no longer chosen.
    await answer('en', 'Hello', 'Hi');
    await answer('zh', 'Hello', '你好');
    expect(shown('Hello')).toBe('Hi');
  });

  test('switching translation off shows the source at once and a late answer is dropped', async () => {
    kvTesting.data.set(TRANSLATE_ENABLED_KEY, 'true');
    await renderApp(['Hello']);
    fireEvent.press(screen.getByTestId('off'));
    // No settling in between: the source must be back with the press itself.
    expect(shown('Hello')).toBe('Hello');
    await answer('zh', 'Hello', '你好');
    expect(shown('Hello')).toBe('Hello');
  });

  test('a new source text shows itself while its translation is pending', async () => {
    kvTesting.data.set(TRANSLATE_ENABLED_KEY, 'true');
    const view = render(
      <TranslationProvider>
        <TranslatedText testID="cell">First</TranslatedText>
      </TranslationProvider>,
      { wrapper: QueryProvider },
    );
    await settle();
    await answer('zh', 'First', '第一');
    expect(textOf('cell')).toBe('第一');
    // Same position and type, so the mounted component gets the new text instead of being
    // replaced.
    view.rerender(
      <TranslationProvider>
        <TranslatedText testID="cell">Second</TranslatedText>
      </TranslationProvider>,
    );
    // The kept translation belongs to "First"; showing it for "Second", even briefly, would put
    // wrong content on screen.
    expect(textOf('cell')).toBe('Second');
    // The request leaves once the translation client's module has loaded.
    await settle();
    await answer('zh', 'Second', '第二');
    expect(textOf('cell')).toBe('第二');
  });
  test('a cell given another text while the old one is kept over a language change shows its new text', async () => {
    kvTesting.data.set(TRANSLATE_ENABLED_KEY, 'true');
    const view = render(app({ cell: 'First' }), { wrapper: QueryProvider });
    await settle();
    await answer('zh', 'First', '第一');
    fireEvent.press(screen.getByTestId('en'));
    await settle();
    // From here the cell holds a translation left over from the previous language, the state in
    // which a new source text could be hidden by it.
    expect(textOf('cell')).toBe('第一');

    view.rerender(app({ cell: 'Second' }));
    await settle();
    expect(textOf('cell')).toBe('Second');
    // This answer fits the current language but not the current text, so it must not reach the
    // cell.
    await answer('en', 'First', 'One');
    expect(textOf('cell')).toBe('Second');
    await answer('en', 'Second', 'Two');
    expect(textOf('cell')).toBe('Two');
  });

  test('switched off, given another language and switched on again, a text starts from its source', async () => {
    kvTesting.data.set(TRANSLATE_ENABLED_KEY, 'true');
    await renderApp(['Hello']);
    await answer('zh', 'Hello', '你好');
    // Switching off has to forget the kept zh translation. Otherwise "你好" would return when
    // translation is switched on again for English.
    fireEvent.press(screen.getByTestId('off'));
    fireEvent.press(screen.getByTestId('en'));
    fireEvent.press(screen.getByTestId('on'));
    await settle();
    expect(shown('Hello')).toBe('Hello');
    await answer('en', 'Hello', 'Hi');
    expect(shown('Hello')).toBe('Hi');
  });

  // Both kinds of failure must end alike: the source is shown and nothing is remembered as a
  // translation.
  test.each<{ failure: string; fail: (request: PendingTranslation) => void }>([
    // The client answers a failed request with the source text.
    { failure: 'comes back as the source', fail: (request) => request.answer(request.text) },
    { failure: 'is refused', fail: (request) => request.refuse(new Error('offline')) },
  ])(
    'a text whose translation $failure shows the source and is asked again when shown anew; a translated one is not',
    async ({ failure: _failure, fail }) => {
      kvTesting.data.set(TRANSLATE_ENABLED_KEY, 'true');
      const view = await renderApp(['Good', 'Bad']);
      await answer('zh', 'Good', '好');
      const bad = pending.find((request) => request.text === 'Bad');
      if (!bad) throw new Error('no request for Bad');
      await act(() => {
        fail(bad);
        return Promise.resolve();
      });
      expect([shown('Good'), shown('Bad')]).toEqual(['好', 'Bad']);

      // Both texts are unmounted and mounted again under the same query provider, so whatever was
      // cached is still there.
      view.rerender(app({}));
      view.rerender(app({ texts: ['Good', 'Bad'] }));
      await settle();
      expect(shown('Good')).toBe('好');
      // "Good" was asked once because its translation was kept; "Bad" was asked twice because a
      // failure is not kept.
      expect(mockedTranslate.mock.calls.map(([text]) => text)).toEqual(['Good', 'Bad', 'Bad']);
    },
  );

  test('after the translation cache is cleared a text shown anew is asked again', async () => {
    kvTesting.data.set(TRANSLATE_ENABLED_KEY, 'true');
    const view = render(app({ texts: ['Hello'], card: true }), { wrapper: QueryProvider });
    await settle();
    await answer('zh', 'Hello', '你好');
    // The text is taken away before the cache is cleared, so the second request can only come from
    // showing it anew.
    view.rerender(app({ card: true }));
    fireEvent.press(screen.getByTestId('clear-translation-cache'));
    await settle();
    view.rerender(app({ texts: ['Hello'], card: true }));
    await settle();
    expect(shown('Hello')).toBe('Hello');
    // One request before the clearing and one after it; a translation left in the cache would keep
    // the count at one.
    expect(mockedTranslate).toHaveBeenCalledTimes(2);
    await answer('zh', 'Hello', '你好');
    expect(shown('Hello')).toBe('你好');
  });
});
