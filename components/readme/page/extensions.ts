import type { MarkedExtension, Token, Tokens } from 'marked';

/**
 * What the README's Markdown needs beyond marked's GitHub Flavored Markdown and the
 * kept extensions: alert markers in any letter case, and math shown as its source.
 */

const ALERT_MARKER = /^\[!(note|tip|important|warning|caution)\]/i;

const upperCased = (text: string, marker: string) =>
  text.startsWith(marker) ? marker.toUpperCase() + text.slice(marker.length) : text;

/**
 * GitHub reads "> [!note]" as "> [!NOTE]"; the alert extension knows the upper case only.
 * Registered after it, so this runs first on each quotation and hands it the marker in
 * upper case: in the quotation's text, its first paragraph, and that paragraph's first text.
 */
export const alertMarkersInAnyCase: MarkedExtension = {
  walkTokens(token: Token) {
    if (token.type !== 'blockquote') return;
    const quote = token as Tokens.Blockquote;
    const marker = ALERT_MARKER.exec(quote.text)?.[0];
    if (!marker || marker === marker.toUpperCase()) return;
    quote.text = upperCased(quote.text, marker);
    const paragraph = quote.tokens[0];
    if (paragraph?.type !== 'paragraph') return;
    const first = paragraph as Tokens.Paragraph;
    first.raw = upperCased(first.raw, marker);
    first.text = upperCased(first.text, marker);
    const text = first.tokens[0];
    if (text?.type === 'text') {
      const inline = text as Tokens.Text;
      inline.raw = upperCased(inline.raw, marker);
      inline.text = upperCased(inline.text, marker);
    }
  },
};

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

interface MathToken {
  type: 'mathBlock' | 'mathInline';
  raw: string;
  text: string;
}

/** The display form: a block of code, like a "```math" block, which is the same thing. */
const mathBlockHtml = (source: string) =>
  `<pre><code class="hljs language-math">${escapeHtml(source)}</code></pre>\n`;

/**
 * GitHub's math ("$$" blocks, "$…$" and "$`…`$" inline), shown as legible source set
 * as code. An inline "$" needs text right after it and right before its closing "$",
 * which is followed by no letter or digit, so prices ("$5 and $10") stay text.
 */
export const mathAsSource: MarkedExtension = {
  extensions: [
    {
      name: 'mathBlock',
      level: 'block',
      start: (source: string) => /^ {0,3}\$\$/m.exec(source)?.index,
      tokenizer(source: string): MathToken | undefined {
        const found = /^ {0,3}\$\$([\s\S]+?)\$\$[^\S\n]*(?:\n+|$)/.exec(source);
        if (!found) return undefined;
        return { type: 'mathBlock', raw: found[0], text: (found[1] ?? '').trim() };
      },
      renderer: (token) => mathBlockHtml(String(token.text)),
    },
    {
      name: 'mathInline',
      level: 'inline',
      start: (source: string) => (source.indexOf('$') >= 0 ? source.indexOf('$') : undefined),
      tokenizer(source: string): MathToken | undefined {
        const found =
          /^\$`([^`\n]+)`\$/.exec(source) ?? /^\$(?![\s$])([^$\n]*?[^\s\\$])\$(?![\w$])/.exec(source);
        if (!found) return undefined;
        return { type: 'mathInline', raw: found[0], text: found[1] ?? '' };
      },
      renderer: (token) => `<code class="language-math">${escapeHtml(String(token.text))}</code>`,
    },
  ],
};
