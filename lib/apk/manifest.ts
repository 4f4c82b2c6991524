import { parseBinaryXml, type XmlAttribute, type XmlElement } from './binaryXml';
import { ApkError } from './errors';

/** What an APK's manifest says of the app, read the way Android reads it. */
export interface ManifestInfo {
  packageName: string;
  versionCode: number | null;
  /** Null also when it is a resource reference, which only resources.arsc resolves. */
  versionName: string | null;
  minSdkVersion: number | null;
  targetSdkVersion: number | null;
  /** Requested permissions, each once, in manifest order. */
  permissions: string[];
}

// Framework attributes are matched by resource id, as Android does: the name
// string in the file may be anything (shrinkers rename or drop it).
const ATTR_NAME = 0x01010003;
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_NAME = 0x0101021c;
const ATTR_MIN_SDK = 0x0101020c;
const ATTR_TARGET_SDK = 0x01010270;

const PERMISSION_ELEMENTS = new Set(['uses-permission', 'uses-permission-sdk-23']);

const byId = (element: XmlElement | undefined, id: number): XmlAttribute | undefined =>
  element?.attributes.find((attribute) => attribute.resourceId === id);

function text(attribute: XmlAttribute | undefined): string | null {
  return attribute?.value.kind === 'string' ? attribute.value.value : null;
}

/** An integer attribute; a string of digits counts too (aapt leaves some that way). */
function integer(attribute: XmlAttribute | undefined): number | null {
  if (attribute === undefined) return null;
  if (attribute.value.kind === 'int') return attribute.value.value;
  if (attribute.value.kind === 'string' && /^\d{1,9}$/.test(attribute.value.value)) {
    return Number(attribute.value.value);
  }
  return null;
}

export function readManifest(bytes: Uint8Array): ManifestInfo {
  const elements = parseBinaryXml(bytes);
  const root = elements[0];
  if (root === undefined || root.name !== 'manifest' || root.depth !== 0) {
    throw new ApkError('badManifest', 'no manifest root element');
  }
  // `package` is a plain attribute without a namespace or resource id.
  const packageName = text(
    root.attributes.find((attribute) => attribute.namespace === null && attribute.name === 'package'),
  );
  if (packageName === null || packageName === '') throw new ApkError('badManifest', 'no package name');

  const children = elements.filter((element) => element.depth === 1);
  const usesSdk = children.find((element) => element.name === 'uses-sdk');
  const permissions: string[] = [];
  for (const element of children) {
    if (!PERMISSION_ELEMENTS.has(element.name)) continue;
    const name = text(byId(element, ATTR_NAME));
    if (name !== null && name !== '' && !permissions.includes(name)) permissions.push(name);
  }
  return {
    packageName,
    versionCode: integer(byId(root, ATTR_VERSION_CODE)),
    versionName: text(byId(root, ATTR_VERSION_NAME)),
    minSdkVersion: integer(byId(usesSdk, ATTR_MIN_SDK)),
    targetSdkVersion: integer(byId(usesSdk, ATTR_TARGET_SDK)),
    permissions,
  };
}
