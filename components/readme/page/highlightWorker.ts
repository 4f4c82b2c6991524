/**
 * The highlighter in a worker of the page: the README's code is highlighted there while the
 * page itself sanitises and reshapes the README, and the markup is in hand when the text is
 * shown. The worker runs the page's own copy of the highlighter (the text of its script
 * element), so its markup is the markup the page would make itself.
 */

/** A fenced block in a language the highlighter knows, as the Markdown gave it. */
export interface CodeBlock {
  language: string;
  code: string;
}

/** Highlighted markup by language, then by code. */
export type HighlightedCode = ReadonlyMap<string, ReadonlyMap<string, string>>;

export interface HighlightWorker {
  /** Sends the blocks to the worker. */
  request(blocks: readonly CodeBlock[]): PendingHighlights;
}

export interface PendingHighlights {
  /**
   * Calls `done` once, in a task of its own: with the worker's markup when its answer came in
   * before this call, else with null (never waiting: the page then highlights the code itself).
   * The question goes through a message channel, whose messages queue with the worker's: an
   * answer the worker sent before it is taken first.
   */
  answerSoFar(done: (highlighted: HighlightedCode | null) => void): void;
}

/** The worker's own script after the highlighter's: one answer per request, in its order. */
const WORKER_SCRIPT = `
onmessage = function (event) {
  var blocks = event.data.blocks;
  var markup = blocks.map(function (block) {
    try {
      return hljs.highlight(block.code, { language: block.language, ignoreIllegals: true }).value;
    } catch (error) {
      return null;
    }
  });
  postMessage({ id: event.data.id, markup: markup });
};`;

interface Reply {
  id: number;
  markup: readonly (string | null)[];
}

function isReply(value: unknown): value is Reply {
  if (typeof value !== 'object' || value === null) return false;
  const { id, markup } = value as Partial<Record<string, unknown>>;
  return typeof id === 'number' && Array.isArray(markup);
}

function byLanguageAndCode(blocks: readonly CodeBlock[], markup: Reply['markup']): HighlightedCode {
  const found = new Map<string, Map<string, string>>();
  blocks.forEach(({ language, code }, index) => {
    const value = markup[index];
    if (typeof value !== 'string') return;
    let inLanguage = found.get(language);
    if (!inLanguage) {
      inLanguage = new Map();
      found.set(language, inLanguage);
    }
    inLanguage.set(code, value);
  });
  return found;
}

/**
 * Starts the worker from the highlighter's source text, or returns null where the page may not
 * run one (no Worker, or a content policy without blob: workers): the page then highlights
 * on its own.
 */
export function startHighlightWorker(highlighterSource: string | null | undefined): HighlightWorker | null {
  if (!highlighterSource || typeof Worker !== 'function' || typeof Blob !== 'function') return null;
  let worker: Worker;
  try {
    const script = new Blob([highlighterSource, WORKER_SCRIPT], { type: 'text/javascript' });
    const address = URL.createObjectURL(script);
    worker = new Worker(address);
    // The worker took the script when it was made; the address is needed no longer.
    URL.revokeObjectURL(address);
  } catch {
    return null;
  }
  let failed = false;
  let nextId = 0;
  const waiting = new Map<number, (markup: Reply['markup'] | null) => void>();
  const failAll = () => {
    failed = true;
    for (const answer of waiting.values()) answer(null);
    waiting.clear();
  };
  worker.onerror = failAll;
  worker.onmessageerror = failAll;
  worker.onmessage = (event: MessageEvent<unknown>) => {
    if (!isReply(event.data)) return;
    const answer = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    answer?.(event.data.markup);
  };

  return {
    request(blocks) {
      const id = nextId;
      nextId += 1;
      let reply: Reply['markup'] | null | undefined = failed ? null : undefined;
      waiting.set(id, (markup) => {
        reply = markup;
      });
      if (!failed) worker.postMessage({ id, blocks });
      return {
        answerSoFar(done) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            waiting.delete(id);
            done(reply ? byLanguageAndCode(blocks, reply) : null);
          };
          channel.port2.postMessage(null);
        },
      };
    },
  };
}
