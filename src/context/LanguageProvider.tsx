// Holds the current language, persists the worker's choice on the device, and offers `t`.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { setRequestLanguage } from '@/lib/api/client';
import { setOkText } from '@/platform/dialogCard';
import { setPageLanguage } from '@/platform/pageLanguage';
import { getPlainItem, setPlainItem } from '@/platform/plainStore';
import {
  DEFAULT_LANGUAGE,
  LANGUAGE_STORAGE_KEY,
  LANGUAGE_TAGS,
  isLanguage,
  translate,
  type Language,
  type TranslationKey,
} from '@/i18n/translations';

export type LanguageValue = {
  language: Language;
  /** Switches at once; the promise settles when the choice has been written to the device. */
  setLanguage: (language: Language) => Promise<void>;
  /** The key's text in the current language, or the key itself when the table has none. */
  t: (key: TranslationKey) => string;
};

const LanguageContext = createContext<LanguageValue | null>(null);

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [language, setLanguageState] = useState<Language>(DEFAULT_LANGUAGE);
  // A choice made while the stored one is still being read must not be overwritten by it.
  const chosen = useRef(false);

  useEffect(() => {
    let active = true;
    getPlainItem(LANGUAGE_STORAGE_KEY).then(
      (stored) => {
        if (active && !chosen.current && isLanguage(stored)) setLanguageState(stored);
      },
      () => {
        // An unreadable store keeps the default language; there is nothing for the worker to do.
      },
    );
    return () => {
      active = false;
    };
  }, []);

  // The page, the server's texts and the dialogs' own button follow the worker's language.
  useEffect(() => {
    setPageLanguage(LANGUAGE_TAGS[language]);
    setRequestLanguage(LANGUAGE_TAGS[language]);
    setOkText(translate(language, 'ok'));
  }, [language]);

  const setLanguage = useCallback(async (next: Language) => {
    chosen.current = true;
    setLanguageState(next);
    await setPlainItem(LANGUAGE_STORAGE_KEY, next);
  }, []);

  const value = useMemo<LanguageValue>(
    () => ({ language, setLanguage, t: (key) => translate(language, key) }),
    [language, setLanguage],
  );

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within a LanguageProvider');
  return value;
}
