import { runInNewContext } from 'node:vm';
import { DEVICE_ENTRY, deviceTextScript } from './readmeView.protocol';

describe('deviceTextScript', () => {
  test.each([
    ['plain Markdown', '# Title\n\nSome *text*.'],
    ['quotes and backslashes', 'He said "hi" \\ and \'bye\' `code`'],
    ['a script end tag and a comment opener', '</script><script>alert(1)</script><!-- x'],
    ['line and paragraph separators', 'one\u2028two\u2029three'],
    ['an expression that would leave the literal', '"); alert(1); ("'],
    ['emoji and Chinese', 'Tarnwick 示例 🚀'],
  ])('hands %s to the page entry exactly as it is', (_name, markdown) => {
    const received: unknown[] = [];
    const window = { [DEVICE_ENTRY]: (text: unknown) => received.push(text) };
    const result: unknown = runInNewContext(deviceTextScript(markdown), { window });
    expect(received).toEqual([markdown]);
    // The web view wants the injected script to end in a value.
    expect(result).toBe(true);
  });
});
