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
import { TARGET_LANGS, type TargetLang } from './langs';
import { translateText } from './lazyClient';

/**
 * The application-wide translation preferences: whether translation is on and
 * into which language. Both persist in the key-value store; until they have been
 * read the service is not ready and translates nothing.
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

function store(key: string, value: string): void {
  void kvStore
    .setItem(key, value)
    .catch((error: unknown) => log.warn('Translate', `storing ${key} failed:`, error));
}

export function TranslationProvider({ children }: { children: ReactNode }) {
  const [enabled, setEnabledState] = useState(false);
  const [targetLang, setTargetLangState] = useState<TargetLang>('zh');
  const [ready, setReady] = useState(false);
  // A choice the user makes while the stored values are still being read wins over them.
  const chosen = useRef({ enabled: false, targetLang: false });

  useEffect(() => {
    let alive = true;
    kvStore
      .multiGet([TRANSLATE_ENABLED_KEY, TRANSLATE_LANG_KEY])
      .then((pairs) => {
        if (!alive) return;
        const stored = new Map(pairs);
        const storedEnabled = stored.get(TRANSLATE_ENABLED_KEY) ?? null;
        const storedLang = stored.get(TRANSLATE_LANG_KEY) ?? null;
        if (storedEnabled !== null && !chosen.current.enabled) setEnabledState(storedEnabled === 'true');
        if (isTargetLang(storedLang) && !chosen.current.targetLang) setTargetLangState(storedLang);
      })
      .catch((error: unknown) => log.warn('Translate', 'reading preferences failed:', error))
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  const setEnabled = useCallback((value: boolean) => {
    chosen.current.enabled = true;
    setEnabledState(value);
    store(TRANSLATE_ENABLED_KEY, value ? 'true' : 'false');
  }, []);

  const setTargetLang = useCallback((lang: TargetLang) => {
    chosen.current.targetLang = true;
    setTargetLangState(lang);
    store(TRANSLATE_LANG_KEY, lang);
  }, []);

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
