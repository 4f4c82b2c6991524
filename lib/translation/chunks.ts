/**
 * Splitting a long text (a README) into text-translation requests the function
 * accepts. The function translates line by line and reads Markdown structure from
 * the lines of one request (fenced code, lists, indented code), so a request
 * preferably ends at a blank line outside code; a request that must start inside a
 * fence repeats the fence's opening line first, and that line's answer is dropped.
 */

/** What one text-translation request may carry; the function refuses more. */
export const MAX_REQUEST_UNITS = 50_000;
export const MAX_REQUEST_LINES = 2_000;

const FENCE = /^\s*(```|~~~)/;

export interface RequestChunk {
  /** The chunk's own lines, in order. */
  source: string[];
  /** What is sent: `extra` leading lines, then `source`, with lines too long to send left blank. */
  sent: string[];
  /** Leading lines of `sent` (a repeated fence opener) that belong to no source line. */
  extra: number;
}

export interface RequestLimits {
  units: number;
  lines: number;
}

interface Entry {
  line: string;
  /** The fence opener this line sits under, or null outside code fences. */
  fence: string | null;
}

const DEFAULT_LIMITS: RequestLimits = { units: MAX_REQUEST_UNITS, lines: MAX_REQUEST_LINES };

export function fitsOneRequest(text: string, limits: RequestLimits = DEFAULT_LIMITS): boolean {
  if (text.length > limits.units) return false;
  let lines = 1;
  for (let index = text.indexOf('\n'); index !== -1; index = text.indexOf('\n', index + 1)) lines += 1;
  return lines <= limits.lines;
}

/** Whether a chunk may start at `entries[index]`: right after a blank line, outside code, not indented. */
function isGoodStart(entries: readonly Entry[], index: number): boolean {
  const previous = entries[index - 1];
  const next = entries[index];
  return (
    previous !== undefined &&
    next !== undefined &&
    previous.line.trim() === '' &&
    previous.fence === null &&
    next.fence === null &&
    !/^\s/.test(next.line)
  );
}

function toChunk(entries: readonly Entry[], longestLine: number): RequestChunk {
  const opener = entries[0]?.fence ?? null;
  const source = entries.map((entry) => entry.line);
  const sendable = source.map((line) => (line.length > longestLine ? '' : line));
  return opener === null
    ? { source, sent: sendable, extra: 0 }
    : { source, sent: [opener, ...sendable], extra: 1 };
}

/** The text's lines as requests, each within the limits, in order. */
export function splitIntoRequests(text: string, limits: RequestLimits = DEFAULT_LIMITS): RequestChunk[] {
  // Room for a repeated fence opener in front of every request.
  const longestLine = Math.floor(limits.units / 2);
  const entries: Entry[] = [];
  let fence: string | null = null;
  for (const line of text.split('\n')) {
    entries.push({ line, fence });
    if (FENCE.test(line)) fence = fence === null ? line : null;
  }

  const chunks: RequestChunk[] = [];
  let start = 0;
  while (start < entries.length) {
    // Take lines while they fit, counting the opener a start inside a fence repeats.
    const opener = entries[start]?.fence ?? null;
    let units = opener === null ? -1 : opener.length;
    let lines = opener === null ? 0 : 1;
    let end = start;
    while (end < entries.length) {
      const line = entries[end]?.line ?? '';
      const length = line.length > longestLine ? 0 : line.length;
      if (end > start && (units + 1 + length > limits.units || lines + 1 > limits.lines)) break;
      units += 1 + length;
      lines += 1;
      end += 1;
    }
    // Unless the rest fits, end at the last good place in the later half of what fits.
    if (end < entries.length) {
      for (let candidate = end - 1; candidate > start + (end - start) / 2; candidate -= 1) {
        if (isGoodStart(entries, candidate)) {
          end = candidate;
          break;
        }
      }
    }
    chunks.push(toChunk(entries.slice(start, end), longestLine));
    start = end;
  }
  return chunks;
}

/** The chunk's lines translated: each answer line in its source line's place, the source where there is none. */
export function assembleChunk(chunk: RequestChunk, answer: readonly (string | null)[]): string[] {
  return chunk.source.map((line, index) => {
    const sentLine = chunk.sent[index + chunk.extra];
    if (sentLine !== line) return line;
    return answer[index + chunk.extra] ?? line;
  });
}
