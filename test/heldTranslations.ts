import type { translateText } from '../lib/translation/client';
import type { TargetLang } from '../lib/translation/langs';

export interface PendingTranslation {
  text: string;
  to: TargetLang;
  answer: (translation: string) => void;
  refuse: (error: Error) => void;
}

/** Makes the mocked translation client hold every request until the test answers or refuses it. */
export function holdTranslations(mocked: jest.MockedFunction<typeof translateText>): PendingTranslation[] {
  const pending: PendingTranslation[] = [];
  mocked.mockReset();
  mocked.mockImplementation(
    (text, to) =>
      new Promise<string>((resolve, reject) => pending.push({ text, to, answer: resolve, refuse: reject })),
  );
  return pending;
}
