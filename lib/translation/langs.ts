/** The languages the translation service translates into. */
export const TARGET_LANGS = ['zh', 'en'] as const;
export type TargetLang = (typeof TARGET_LANGS)[number];
