/**
 * What a bundle is made of: its bytes attributed to packages (or the app's own folders)
 * through its source map, from an export made with `--dump-sourcemap`.
 */
import { existsSync, readFileSync } from 'node:fs';

const UNMAPPED = '(no map: JSON data, e.g. icon glyph maps)';
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one mapping segment: the generated column delta and, if present, the source delta. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function groupOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage?.[1]) return inPackage[1];
  const own = /^\/?([^/?]+)/.exec(source.replace(/^(\.\.\/)+/, ''));
  return own?.[1] ? `(app) ${own[1]}/` : '(app)';
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Each generated line's mapped segments: where each starts and the source it maps to, if any. */
function segmentsByLine(map: SourceMap): { column: number; source: string | undefined }[][] {
  let source = 0;
  return map.mappings.split(';').map((mapping) => {
    let column = 0;
    const starts: { column: number; source: string | undefined }[] = [];
    for (const segment of mapping.split(',')) {
      if (!segment) continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (sourceDelta !== undefined) source += sourceDelta;
      starts.push({ column, source: sourceDelta !== undefined ? map.sources[source] : undefined });
    }
    return starts;
  });
}

/**
 * Bytes per package of the script at `file`. Code without a mapping (JSON modules such
 * as icon glyph maps carry none) is counted under UNMAPPED. Null without a map.
 */
export function bytesByPackage(
  file: string,
  group: (source: string) => string = groupOf,
): Map<string, number> | null {
  if (!existsSync(`${file}.map`)) return null;
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  const lines = readFileSync(file, 'utf8').split('\n');
  const sizes = new Map<string, number>();
  const add = (group: string, text: string) =>
    sizes.set(group, (sizes.get(group) ?? 0) + Buffer.byteLength(text));
  segmentsByLine(map).forEach((starts, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    add(UNMAPPED, line.slice(0, starts[0]?.column ?? line.length));
    starts.forEach((start, index) =>
      add(start.source ? group(start.source) : UNMAPPED, line.slice(start.column, starts[index + 1]?.column)),
    );
  });
  return sizes;
}

/**
 * Bytecode instructions per package of the Hermes bundle at `file`, from the map hermesc writes
 * beside it (one line; its columns are bytecode offsets). Strings, function headers and literal
 * tables have no mapping and are not counted. Null without a map.
 */
export function bytecodeByPackage(file: string): Map<string, number> | null {
  if (!existsSync(`${file}.map`)) return null;
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  const sizes = new Map<string, number>();
  for (const starts of segmentsByLine(map)) {
    starts.forEach((start, index) => {
      const end = starts[index + 1]?.column;
      if (end === undefined) return;
      const name = start.source ? groupOf(start.source) : UNMAPPED;
      sizes.set(name, (sizes.get(name) ?? 0) + end - start.column);
    });
  }
  return sizes;
}
