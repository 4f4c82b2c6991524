import { decodeUtf8 } from '../utf8';
import { fieldsOf, type Fields } from './bytes';
import { ApkError } from './errors';

/**
 * Android's binary XML, as compiled into an APK's AndroidManifest.xml: a string
 * pool, a map from attribute names to resource ids, and element chunks with typed
 * attribute values. Only what the manifest reader needs is kept: start elements
 * with their depth and attributes.
 */

export type XmlValue =
  | { kind: 'string'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'bool'; value: boolean }
  /** A resource reference (`@string/…`), unresolved: resolving it needs resources.arsc. */
  | { kind: 'reference'; value: number }
  | { kind: 'other'; type: number; value: number };

export interface XmlAttribute {
  namespace: string | null;
  name: string;
  /** The framework attribute this one is, when the resource map names it (how Android matches). */
  resourceId: number | null;
  value: XmlValue;
}

export interface XmlElement {
  name: string;
  /** 0 for the root element. */
  depth: number;
  attributes: XmlAttribute[];
}

const XML_FILE = 0x0003;
const STRING_POOL = 0x0001;
const RESOURCE_MAP = 0x0180;
const START_ELEMENT = 0x0102;
const END_ELEMENT = 0x0103;
const UTF8_FLAG = 0x100;
const NO_INDEX = 0xffffffff;

const TYPE_REFERENCE = 0x01;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const TYPE_BOOLEAN = 0x12;

const refuse = (detail: string): never => {
  throw new ApkError('badManifest', detail);
};

interface StringPool {
  get(index: number): string;
}

function readStringPool(fields: Fields, start: number, headerSize: number, size: number): StringPool {
  const count = fields.u32(start + 8);
  const utf8 = (fields.u32(start + 16) & UTF8_FLAG) !== 0;
  const stringsStart = start + fields.u32(start + 20);
  const end = start + size;
  if (headerSize < 28 || count > (size - headerSize) / 4 || stringsStart > end)
    refuse('bad string pool header');
  const bytes = fields.bytes;
  const decoded = new Map<number, string>();

  const decode = (index: number): string => {
    let at = stringsStart + fields.u32(start + headerSize + index * 4);
    if (at + 2 > end) refuse(`string ${index} starts past its pool`);
    if (utf8) {
      // Two lengths, each one or two bytes: characters, then bytes.
      at += (fields.bytes[at] ?? 0) & 0x80 ? 2 : 1;
      let length = fields.bytes[at] ?? 0;
      if (length & 0x80) length = ((length & 0x7f) << 8) | (fields.bytes[at + 1] ?? 0);
      at += (fields.bytes[at] ?? 0) & 0x80 ? 2 : 1;
      if (at + length > end) refuse(`string ${index} runs past its pool`);
      return decodeUtf8(bytes.subarray(at, at + length));
    }
    let length = fields.u16(at);
    at += 2;
    if (length & 0x8000) {
      length = ((length & 0x7fff) << 16) | fields.u16(at);
      at += 2;
    }
    if (at + length * 2 > end) refuse(`string ${index} runs past its pool`);
    let text = '';
    for (let unit = 0; unit < length; unit++) text += String.fromCharCode(fields.u16(at + unit * 2));
    return text;
  };

  return {
    get(index) {
      if (index >= count) refuse(`string index ${index} of ${count}`);
      let text = decoded.get(index);
      if (text === undefined) {
        text = decode(index);
        decoded.set(index, text);
      }
      return text;
    },
  };
}

function valueOf(type: number, data: number, strings: StringPool): XmlValue {
  switch (type) {
    case TYPE_STRING:
      return { kind: 'string', value: strings.get(data >>> 0) };
    case TYPE_INT_DEC:
    case TYPE_INT_HEX:
      return { kind: 'int', value: data | 0 };
    case TYPE_BOOLEAN:
      return { kind: 'bool', value: data !== 0 };
    case TYPE_REFERENCE:
      return { kind: 'reference', value: data >>> 0 };
    default:
      return { kind: 'other', type, value: data >>> 0 };
  }
}

export function parseBinaryXml(bytes: Uint8Array): XmlElement[] {
  const fields = fieldsOf(bytes, 'badManifest');
  if (bytes.length < 8 || fields.u16(0) !== XML_FILE) refuse('not binary XML');
  const fileEnd = fields.u32(4);
  if (fileEnd > bytes.length || fileEnd < fields.u16(2)) refuse('bad file chunk size');

  let strings: StringPool | null = null;
  let resourceIds: number[] = [];
  const elements: XmlElement[] = [];
  let depth = 0;
  // Every chunk is at least its 8-byte header long, so the walk always moves on.
  for (let at = fields.u16(2); at < fileEnd;) {
    const type = fields.u16(at);
    const headerSize = fields.u16(at + 2);
    const size = fields.u32(at + 4);
    if (headerSize < 8 || size < headerSize || at + size > fileEnd) refuse(`bad chunk at ${at}`);
    if (type === STRING_POOL && strings === null) {
      strings = readStringPool(fields, at, headerSize, size);
    } else if (type === RESOURCE_MAP) {
      resourceIds = [];
      for (let id = at + headerSize; id + 4 <= at + size; id += 4) resourceIds.push(fields.u32(id));
    } else if (type === START_ELEMENT || type === END_ELEMENT) {
      if (strings === null) return refuse('element before the string pool');
      if (type === END_ELEMENT) {
        depth = Math.max(0, depth - 1);
      } else {
        elements.push(readElement(fields, at + headerSize, at + size, depth, strings, resourceIds));
        depth++;
      }
    }
    at += size;
  }
  return elements;
}

function readElement(
  fields: Fields,
  ext: number,
  end: number,
  depth: number,
  strings: StringPool,
  resourceIds: number[],
): XmlElement {
  const attributeStart = fields.u16(ext + 8);
  const attributeSize = fields.u16(ext + 10);
  const attributeCount = fields.u16(ext + 12);
  if (attributeSize < 20 || ext + attributeStart + attributeCount * attributeSize > end) {
    refuse('attributes run past their element');
  }
  const attributes: XmlAttribute[] = [];
  for (let index = 0; index < attributeCount; index++) {
    const at = ext + attributeStart + index * attributeSize;
    const namespaceIndex = fields.u32(at);
    const nameIndex = fields.u32(at + 4);
    attributes.push({
      namespace: namespaceIndex === NO_INDEX ? null : strings.get(namespaceIndex),
      name: strings.get(nameIndex),
      resourceId: resourceIds[nameIndex] ?? null,
      value: valueOf(fields.bytes[at + 15] ?? 0, fields.u32(at + 16), strings),
    });
  }
  return { name: strings.get(fields.u32(ext + 4)), depth, attributes };
}
