/*
 * Tries the splitter and the reassembler with tiny limits, so that a dozen short lines already
 * need several requests. The answers are made up in the tests and nothing is sent. Two rules run
 * through the cases: the `source` lines of all chunks joined give back the text, and the limits
 * apply to `sent`, which may hold a repeated fence opener as well.
 */
import { assembleChunk, fitsOneRequest, splitIntoRequests, type RequestChunk } from './chunks';

const LIMITS = { units: 60, lines: 6 };
const joined = (chunk: RequestChunk) => chunk.sent.join('\n');

describe('splitting a long text into requests', () => {
  test.each([
    ['short text', 'one\ntwo', true],
    ['too many units', 'x'.repeat(61), false],
    ['too many lines', 'a\nb\nc\nd\ne\nf\ng', false],
  ])('%s fits one request: %p', (_name, text, fits) => {
    expect(fitsOneRequest(text, LIMITS)).toBe(fits);
  });

  test('every request is within the limits and the requests give back the text', () => {
    const text = Array.from({ length: 12 }, (_, i) => `## Part ${i}\n\nText of part ${i}.\n`).join('\n');
    // Six lines would reach the blank line after the next heading. The cut moves back to the
    // heading itself, so each request holds one part of four lines.
    const chunks = splitIntoRequests(text, LIMITS);
    expect(chunks.length).toBeGreaterThan(1);
    for (const chunk of chunks) {
      expect(joined(chunk).length).toBeLessThanOrEqual(LIMITS.units);
      expect(chunk.sent.length).toBeLessThanOrEqual(LIMITS.lines);
    }
    expect(chunks.flatMap((chunk) => chunk.source).join('\n')).toBe(text);
    // Requests end after a blank line, so each starts with a heading.
    for (const chunk of chunks.slice(1)) expect(chunk.source[0]).toMatch(/^## Part/);
  });

  test('a request that starts inside a fence repeats its opener, whose answer is dropped', () => {
    const text = ['Intro', '~~~ts', ...Array.from({ length: 8 }, (_, i) => `code ${i}`), '~~~', 'Outro'].join(
      '\n',
    );
    // The first request ends after `code 3`. The second holds the repeated `~~~ts`, `code 4` to
    // `code 7` and the closing `~~~`: six lines again.
    const chunks = splitIntoRequests(text, LIMITS);
    const [first, second] = chunks;
    expect(first?.extra).toBe(0);
    expect(second).toMatchObject({ extra: 1 });
    expect(second?.sent[0]).toBe('~~~ts');
    expect(chunks.flatMap((chunk) => chunk.source).join('\n')).toBe(text);
    if (!second) throw new Error('no second request');
    const answer = second.sent.map((line) => `T:${line}`);
    expect(assembleChunk(second, answer)).toEqual(second.source.map((line) => `T:${line}`));
  });

  test('a line too long for any request is sent blank and kept as it is', () => {
    // The longest line sent is half of `units`, here 30, so 40 units go out blank and the answer
    // for that line is ignored.
    const long = 'y'.repeat(40);
    const [chunk] = splitIntoRequests(`short\n${long}`, { units: 60, lines: 6 });
    if (!chunk) throw new Error('no request');
    expect(chunk.sent).toEqual(['short', '']);
    expect(assembleChunk(chunk, ['T:short', ''])).toEqual(['T:short', long]);
  });

  test('missing answer lines give their source lines', () => {
    const [chunk] = splitIntoRequests('a\nb\nc', LIMITS);
    if (!chunk) throw new Error('no request');
    expect(assembleChunk(chunk, ['A', null])).toEqual(['A', 'b', 'c']);
  });
});
