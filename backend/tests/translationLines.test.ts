import type { FunctionContext } from '../supabase/functions/_shared/context.ts';
import { createTextTranslationHandler, linesToKeep } from '../supabase/functions/text-translation/handler.ts';

describe('lines the translation leaves as they are', () => {
  const readme = [
    '## 功能特性',
    '```bash',
    'npm install 工具',
    '```',
    '![badge](https://x/badge.svg)',
    '支持离线使用',
  ];

  test.each([
    { to: 'en' as const, keep: [false, true, true, true, true, false] },
    { to: 'zh' as const, keep: [true, true, true, true, false, true] },
  ])('into $to', ({ to, keep }) => {
    expect(linesToKeep(readme, to)).toEqual(keep);
  });

  test('an unclosed fence keeps everything after it', () => {
    expect(linesToKeep(['说明', '~~~', '代码'], 'en')).toEqual([false, true, true]);
  });

  test.each([
    [
      'indented code after a blank line',
      ['Run:', '', '    npm run build', '    npm test'],
      [false, true, true, true],
    ],
    ['indented code at the start', ['    make all', 'Done.'], [true, false]],
    ['an indented line right after a paragraph continues it', ['Text', '    more text'], [false, false]],
    ['nested list items', ['- Item', '  - Nested', '', '    - Deeper'], [false, false, true, false]],
    [
      'a paragraph after a list ends it',
      ['- Item', '', 'Text', '', '    code'],
      [false, true, false, true, true],
    ],
  ])('%s', (_name, lines, keep) => {
    expect(linesToKeep(lines, 'zh')).toEqual(keep);
  });
});

describe('the translated text keeps the structure of the source', () => {
  const context: FunctionContext = {
    // An empty memory and a provider budget that always has room.
    sql: (text) => Promise.resolve(text.includes('take_translation_budget') ? [{ taken: true }] : []),
    env: () => undefined,
    fetch,
    translator: { translate: (lines, to) => Promise.resolve(lines.map((line) => `${to}:${line}`)) },
  };
  const translate = async (q: string) => {
    const response = await createTextTranslationHandler(context)(
      new Request('http://local/functions/v1/text-translation', {
        method: 'POST',
        body: JSON.stringify({ q, from: 'auto', to: 'zh' }),
      }),
    );
    const body = (await response.json()) as { result: { trans_result: { dst: string }[] } };
    return body.result.trans_result.map(({ dst }) => dst);
  };

  test('indentation, hard breaks, line endings and code stay where they were', async () => {
    const source = [
      '- Fast',
      '  - Really fast',
      '    1. Measured',
      '',
      'A line with a hard break  ',
      'Windows line\r',
      '',
      '    indented code',
      '',
      '\tcode after a tab',
    ];
    expect(await translate(source.join('\n'))).toEqual([
      'zh:- Fast',
      '  zh:- Really fast',
      '    zh:1. Measured',
      '',
      'zh:A line with a hard break  ',
      'zh:Windows line\r',
      '',
      '    indented code',
      '',
      '\tcode after a tab',
    ]);
  });
});
