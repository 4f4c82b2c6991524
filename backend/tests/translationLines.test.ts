import { linesToKeep } from '../supabase/functions/text-translation/handler.ts';

describe('lines the translation leaves as they are', () => {
  const readme = ['## 功能特性', '```bash', 'npm install 工具', '```', '![badge](https://x/badge.svg)', '支持离线使用'];

  test.each([
    { to: 'en' as const, keep: [false, true, true, true, true, false] },
    { to: 'zh' as const, keep: [true, true, true, true, false, true] },
  ])('into $to', ({ to, keep }) => {
    expect(linesToKeep(readme, to)).toEqual(keep);
  });

  test('an unclosed fence keeps everything after it', () => {
    expect(linesToKeep(['说明', '~~~', '代码'], 'en')).toEqual([false, true, true]);
  });
});
