import { README_MAX_LENGTH, keptReadme, shownReadme } from './readmeLimit';

describe('README length', () => {
  test('a README within the limit is kept and shown whole', () => {
    const text = 'x'.repeat(README_MAX_LENGTH);
    expect(keptReadme(text)).toBe(text);
    expect(shownReadme(text)).toEqual({ markdown: text, truncated: false });
  });

  test('a longer one is kept one unit past the limit and shown up to its last whole line', () => {
    const line = '- 一行文字 with some words\n';
    const text = line.repeat(Math.ceil((2 * README_MAX_LENGTH) / line.length));
    const kept = keptReadme(text);
    expect(kept).toHaveLength(README_MAX_LENGTH + 1);
    const shown = shownReadme(kept);
    expect(shown.truncated).toBe(true);
    expect(shown.markdown.length).toBeLessThanOrEqual(README_MAX_LENGTH);
    expect(shown.markdown.length).toBeGreaterThan(README_MAX_LENGTH - line.length);
    expect(`${shown.markdown}\n`.endsWith(line)).toBe(true);
  });

  test('without a line end near the limit the cut is at the limit, never inside a surrogate pair', () => {
    const text = `a${'🚀'.repeat(README_MAX_LENGTH)}`;
    const { markdown, truncated } = shownReadme(keptReadme(text));
    expect(truncated).toBe(true);
    expect(markdown.length).toBe(README_MAX_LENGTH - 1);
    expect(markdown.endsWith('🚀')).toBe(true);
  });
});
