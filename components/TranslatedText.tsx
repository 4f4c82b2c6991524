import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';
import { useTranslation } from '../lib/translation/provider';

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
 * combination of switch, language and text that is no longer current is dropped.
 */
export function TranslatedText({ children: source, srcLang: _srcLang, ...textProps }: TranslatedTextProps) {
  const { enabled, translate } = useTranslation();
  const [shown, setShown] = useState({ source, text: source });
  // Switching translation on or off starts again from the source text.
  const [lastEnabled, setLastEnabled] = useState(enabled);
  if (lastEnabled !== enabled) {
    setLastEnabled(enabled);
    setShown({ source, text: source });
  }

  // `translate` changes with the switch, the language and readiness, so it stands for the combination.
  useEffect(() => {
    if (!enabled || source === '') return;
    let current = true;
    translate(source)
      .then((translation) => {
        if (current) setShown({ source, text: translation });
      })
      .catch(() => {
        if (current) setShown({ source, text: source });
      });
    return () => {
      current = false;
    };
  }, [enabled, source, translate]);

  const text = shown.source === source ? shown.text : source;
  return <Text {...textProps}>{text}</Text>;
}
