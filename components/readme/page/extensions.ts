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
      // No start hint: marked would run it on the whole rest of the text before each
      // paragraph. A "$$" block is found where a block begins, after a blank line.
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

type Walker = (token: Token) => void;

/**
 * Extensions without their token walkers, and those walkers as one, run by `walkAll`:
 * marked 12 collects every walker's results by copying one growing array per token,
 * which made a 300 KB README take eight times as long as marked alone.
 */
export function splitWalkers(extensions: readonly MarkedExtension[]): {
  extensions: MarkedExtension[];
  walk: Walker;
} {
  const walkers: Walker[] = [];
  const rest = extensions.map(({ walkTokens, ...extension }) => {
    if (walkTokens) walkers.push((token) => void walkTokens(token));
    return extension;
  });
  // marked runs the walker registered last first.
  walkers.reverse();
  return { extensions: rest, walk: (token) => walkers.forEach((walker) => walker(token)) };
}

/** Visits every token in marked's own order (tables' cells, lists' items, extensions' child tokens). */
export function walkAll(
  tokens: readonly Token[],
  walk: Walker,
  childTokens: Readonly<Record<string, readonly string[]>>,
): void {
  // By index: a walker may append to the list it is in (the footnotes move to the end).
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index];
    if (!token) continue;
    walk(token);
    if (token.type === 'table') {
      const table = token as Tokens.Table;
      for (const cell of table.header) walkAll(cell.tokens, walk, childTokens);
      for (const row of table.rows) for (const cell of row) walkAll(cell.tokens, walk, childTokens);
    } else if (token.type === 'list') {
      walkAll((token as Tokens.List).items, walk, childTokens);
    } else if (childTokens[token.type]) {
      const record = token as unknown as Record<string, unknown>;
      for (const name of childTokens[token.type] ?? []) {
        const children = record[name];
        if (Array.isArray(children)) walkAll((children as Token[]).flat(), walk, childTokens);
      }
    } else if ('tokens' in token && Array.isArray(token.tokens)) {
      walkAll(token.tokens, walk, childTokens);
    }
  }
}
