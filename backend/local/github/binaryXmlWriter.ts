/**
 * Compiles a small element tree into Android's binary XML without an Android SDK:
 * the stand-in's APKs carry manifests made here, and tests build manifests of any
 * shape (UTF-8 or UTF-16 pools, renamed attributes, references) with it.
 */

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

export type WriterValue = string | number | boolean | { reference: number };

export interface WriterAttribute {
  name: string;
  /** Framework attributes carry their resource id and the android namespace. */
  resourceId?: number;
  namespace?: string;
  value: WriterValue;
}

export interface WriterElement {
  name: string;
  attributes?: WriterAttribute[];
  children?: WriterElement[];
}

class Out {
  private readonly parts: number[] = [];
  get length() {
    return this.parts.length;
  }
  u8(value: number) {
    this.parts.push(value & 0xff);
  }
  u16(value: number) {
    this.u8(value);
    this.u8(value >>> 8);
  }
  u32(value: number) {
    this.u16(value & 0xffff);
    this.u16(value >>> 16);
  }
  bytes(values: Uint8Array | number[]) {
    for (const value of values) this.u8(value);
  }
  setU32(at: number, value: number) {
    for (let index = 0; index < 4; index++) this.parts[at + index] = (value >>> (index * 8)) & 0xff;
  }
  toBytes() {
    return Uint8Array.from(this.parts);
  }
}

function walk(element: WriterElement, visit: (element: WriterElement) => void) {
  visit(element);
  for (const child of element.children ?? []) walk(child, visit);
}

function stringPool(strings: string[], utf8: boolean): Uint8Array {
  const data = new Out();
  const offsets: number[] = [];
  const encoder = new TextEncoder();
  for (const text of strings) {
    offsets.push(data.length);
    if (utf8) {
      const bytes = encoder.encode(text);
      for (const length of [text.length, bytes.length]) {
        if (length > 0x7f) data.u8(0x80 | (length >> 8));
        data.u8(length & 0xff);
      }
      data.bytes(bytes);
      data.u8(0);
    } else {
      data.u16(text.length);
      for (let index = 0; index < text.length; index++) data.u16(text.charCodeAt(index));
      data.u16(0);
    }
  }
  while (data.length % 4 !== 0) data.u8(0);
  const out = new Out();
  const headerSize = 28;
  out.u16(0x0001);
  out.u16(headerSize);
  out.u32(headerSize + strings.length * 4 + data.length);
  out.u32(strings.length);
  out.u32(0);
  out.u32(utf8 ? 0x100 : 0);
  out.u32(headerSize + strings.length * 4);
  out.u32(0);
  for (const offset of offsets) out.u32(offset);
  out.bytes(data.toBytes());
  return out.toBytes();
}

export function writeBinaryXml(root: WriterElement, options: { utf8?: boolean } = {}): Uint8Array {
  // Names with resource ids come first: the resource map is indexed by string index.
  const withIds: { name: string; id: number }[] = [];
  const strings: string[] = [];
  walk(root, (element) => {
    for (const attribute of element.attributes ?? []) {
      if (attribute.resourceId !== undefined && !withIds.some((entry) => entry.id === attribute.resourceId)) {
        withIds.push({ name: attribute.name, id: attribute.resourceId });
      }
    }
  });
  strings.push(...withIds.map((entry) => entry.name));
  const index = (text: string, resourceId?: number) => {
    if (resourceId !== undefined) return withIds.findIndex((entry) => entry.id === resourceId);
    let at = strings.indexOf(text, withIds.length);
    if (at < 0) at = strings.push(text) - 1;
    return at;
  };
  const usesAndroid = { value: false };
  walk(root, (element) => {
    index(element.name);
    for (const attribute of element.attributes ?? []) {
      if (attribute.namespace !== undefined) {
        usesAndroid.value = true;
        index(attribute.namespace);
      }
      if (typeof attribute.value === 'string') index(attribute.value);
    }
  });
  const prefix = usesAndroid.value ? index('android') : -1;
  const uri = usesAndroid.value ? index(ANDROID_NS) : -1;

  const body = new Out();
  const namespaceChunk = (type: number) => {
    body.u16(type);
    body.u16(16);
    body.u32(24);
    body.u32(1);
    body.u32(0xffffffff);
    body.u32(prefix);
    body.u32(uri);
  };
  if (usesAndroid.value) namespaceChunk(0x0100);
  const element = (node: WriterElement) => {
    const attributes = node.attributes ?? [];
    body.u16(0x0102);
    body.u16(16);
    body.u32(16 + 20 + 20 * attributes.length);
    body.u32(1);
    body.u32(0xffffffff);
    body.u32(0xffffffff);
    body.u32(index(node.name));
    body.u16(20);
    body.u16(20);
    body.u16(attributes.length);
    body.u16(0);
    body.u16(0);
    body.u16(0);
    for (const attribute of attributes) {
      body.u32(attribute.namespace === undefined ? 0xffffffff : index(attribute.namespace));
      body.u32(index(attribute.name, attribute.resourceId));
      const value = attribute.value;
      body.u32(typeof value === 'string' ? index(value) : 0xffffffff);
      body.u16(8);
      body.u8(0);
      if (typeof value === 'string') {
        body.u8(0x03);
        body.u32(index(value));
      } else if (typeof value === 'number') {
        body.u8(0x10);
        body.u32(value);
      } else if (typeof value === 'boolean') {
        body.u8(0x12);
        body.u32(value ? 0xffffffff : 0);
      } else {
        body.u8(0x01);
        body.u32(value.reference);
      }
    }
    for (const child of node.children ?? []) element(child);
    body.u16(0x0103);
    body.u16(16);
    body.u32(24);
    body.u32(1);
    body.u32(0xffffffff);
    body.u32(0xffffffff);
    body.u32(index(node.name));
  };
  element(root);
  if (usesAndroid.value) namespaceChunk(0x0101);

  const pool = stringPool(strings, options.utf8 ?? false);
  const out = new Out();
  out.u16(0x0003);
  out.u16(8);
  out.u32(0);
  out.bytes(pool);
  out.u16(0x0180);
  out.u16(8);
  out.u32(8 + withIds.length * 4);
  for (const entry of withIds) out.u32(entry.id);
  out.bytes(body.toBytes());
  out.setU32(4, out.length);
  return out.toBytes();
}

const android = (name: string, resourceId: number, value: WriterValue): WriterAttribute => ({
  name,
  resourceId,
  namespace: ANDROID_NS,
  value,
});

export interface ManifestFields {
  packageName: string;
  versionCode?: number;
  versionName?: WriterValue;
  minSdkVersion?: number;
  targetSdkVersion?: number;
  permissions?: string[];
  /** The application's label; "Test" unless given. */
  label?: string;
}

/** A manifest with the usual attributes, their framework resource ids as aapt writes them. */
export function manifestTree(fields: ManifestFields): WriterElement {
  const rootAttributes: WriterAttribute[] = [];
  if (fields.versionCode !== undefined)
    rootAttributes.push(android('versionCode', 0x0101021b, fields.versionCode));
  if (fields.versionName !== undefined)
    rootAttributes.push(android('versionName', 0x0101021c, fields.versionName));
  rootAttributes.push({ name: 'package', value: fields.packageName });
  const usesSdk: WriterAttribute[] = [];
  if (fields.minSdkVersion !== undefined)
    usesSdk.push(android('minSdkVersion', 0x0101020c, fields.minSdkVersion));
  if (fields.targetSdkVersion !== undefined) {
    usesSdk.push(android('targetSdkVersion', 0x01010270, fields.targetSdkVersion));
  }
  return {
    name: 'manifest',
    attributes: rootAttributes,
    children: [
      { name: 'uses-sdk', attributes: usesSdk },
      ...(fields.permissions ?? []).map((permission) => ({
        name: 'uses-permission',
        attributes: [android('name', 0x01010003, permission)],
      })),
      { name: 'application', attributes: [android('label', 0x01010001, fields.label ?? 'Test')] },
    ],
  };
}
