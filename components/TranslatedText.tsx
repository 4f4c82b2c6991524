import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Text, type TextProps } from 'react-native';
import type { TargetLang } from '../lib/translation/langs';
import { useTranslation } from '../lib/translation/provider';
import { textTranslationQuery } from './query/translationQueries';

export interface TranslatedTextProps extends TextProps {
  /** The source text. */
  children: string;
  /** Accepted for callers that know the source language; the backend detects it anyway. */
  srcLang?: string;
}

/**
 * A text that shows its translation while translation is on. Until an answer
 * arrives it keeps what it showed for the same text (a new text shows itself, so
 * a recycled list cell never shows another item's words); an answer for a
 * combination of switch, language and text that is no longer current is not shown.
 */
export function TranslatedText({ children: source, srcLang: _srcLang, ...textProps }: TranslatedTextProps) {
  const { enabled, ready, targetLang } = useTranslation();
  // Each time translation is switched on the text starts again from its source: a
  // fresh query observer keeps nothing of what was shown before the switch.
  if (!enabled || !ready) return <Text {...textProps}>{source}</Text>;
  return <TranslatingText source={source} lang={targetLang} textProps={textProps} />;
}

function TranslatingText({
  source,
  lang,
  textProps,
}: {
  source: string;
  lang: TargetLang;
  textProps: TextProps;
}) {
  const { data } = useQuery({
    ...textTranslationQuery(lang, source),
    enabled: source.trim() !== '',
    // What was shown stays while the current combination is asked; the check below keeps it to the same text.
    placeholderData: keepPreviousData,
  });
  return <Text {...textProps}>{data?.source === source ? data.text : source}</Text>;
}
