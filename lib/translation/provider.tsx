import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { log } from '../log';
import { kvStore } from '../platform/kvStore';
import { reportSettingNotSaved } from '../settingNotice';
import { TARGET_LANGS, type TargetLang } from './langs';
import { translateText } from './lazyClient';

/**
 * The application-wide translation preferences: whether translation is on and
 * into which language. Both persist in the key-value store; until they have been
 * read the service is not ready and translates nothing. A choice the store refuses
 * goes back to the stored value, and the user is told.
 */

export const TRANSLATE_ENABLED_KEY = 'twk_translate_enabled';
export const TRANSLATE_LANG_KEY = 'twk_translate_lang';

export interface TranslationService {
  enabled: boolean;
  targetLang: TargetLang;
  /** True once the stored preferences have been read (or could not be). */
  ready: boolean;
  setEnabled: (enabled: boolean) => void;
  setTargetLang: (lang: TargetLang) => void;
  /** The translation when translation is on, otherwise the text unchanged. */
  translate: (text: string) => Promise<string>;
}

const TranslationContext = createContext<TranslationService | null>(null);

function isTargetLang(value: string | null): value is TargetLang {
  return TARGET_LANGS.some((lang) => lang === value);
}

interface Preferences {
  enabled: boolean;
  targetLang: TargetLang;
}

const DEFAULTS: Preferences = { enabled: false, targetLang: 'zh' };

/** Stored as "true"/"false" and as the language code. */
const STORE_KEYS: { [Name in keyof Preferences]: string } = {
  enabled: TRANSLATE_ENABLED_KEY,
  targetLang: TRANSLATE_LANG_KEY,
};

export function TranslationProvider({ children }: { children: ReactNode }) {
  const [enabled, setEnabledState] = useState(DEFAULTS.enabled);
  const [targetLang, setTargetLangState] = useState<TargetLang>(DEFAULTS.targetLang);
  const [ready, setReady] = useState(false);
  // A choice the user makes while the stored values are still being read wins over them.
  const chosen = useRef({ enabled: false, targetLang: false });
  // What the store holds, as far as known: a refused write goes back to it.
  const stored = useRef<Preferences>({ ...DEFAULTS });
  // Writes started per preference: only the latest one's failure decides what is shown.
  const writes = useRef({ enabled: 0, targetLang: 0 });

  useEffect(() => {
    let alive = true;
    kvStore
      .multiGet([TRANSLATE_ENABLED_KEY, TRANSLATE_LANG_KEY])
      .then((pairs) => {
        if (!alive) return;
        const values = new Map(pairs);
        const storedEnabled = values.get(TRANSLATE_ENABLED_KEY) ?? null;
        const storedLang = values.get(TRANSLATE_LANG_KEY) ?? null;
        if (storedEnabled !== null && !chosen.current.enabled) {
          stored.current.enabled = storedEnabled === 'true';
          setEnabledState(stored.current.enabled);
        }
        if (isTargetLang(storedLang) && !chosen.current.targetLang) {
          stored.current.targetLang = storedLang;
          setTargetLangState(storedLang);
        }
      })
      .catch((error: unknown) => log.warn('Translate', 'reading preferences failed:', error))
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  /** Shows the choice at once and stores it; a refused write shows the stored value again and tells the user. */
  const choose = useCallback(
    <Name extends keyof Preferences>(
      name: Name,
      value: Preferences[Name],
      show: (value: Preferences[Name]) => void,
    ) => {
      chosen.current[name] = true;
      show(value);
      writes.current[name] += 1;
      const write = writes.current[name];
      kvStore.setItem(STORE_KEYS[name], String(value)).then(
        () => {
          stored.current[name] = value;
        },
        (error: unknown) => {
          if (write !== writes.current[name]) return;
          show(stored.current[name]);
          reportSettingNotSaved('Translate', STORE_KEYS[name], error);
        },
      );
    },
    [],
  );

  const setEnabled = useCallback((value: boolean) => choose('enabled', value, setEnabledState), [choose]);
  const setTargetLang = useCallback(
    (lang: TargetLang) => choose('targetLang', lang, setTargetLangState),
    [choose],
  );

  const translate = useCallback(
    async (text: string) => (enabled && ready && text.trim() ? translateText(text, targetLang) : text),
    [enabled, ready, targetLang],
  );

  const service = useMemo<TranslationService>(
    () => ({ enabled, targetLang, ready, setEnabled, setTargetLang, translate }),
    [enabled, targetLang, ready, setEnabled, setTargetLang, translate],
  );

  return <TranslationContext.Provider value={service}>{children}</TranslationContext.Provider>;
}

export function useTranslation(): TranslationService {
  const service = useContext(TranslationContext);
  if (!service) throw new Error('useTranslation must be inside <TranslationProvider>');
  return service;
}
