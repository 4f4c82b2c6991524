/**
 * Why an APK could not be read, with the short Chinese text a screen shows. Every
 * failure of the reader, from a bad offset to a zip bomb, ends in one of these.
 */

export type ApkErrorReason =
  | 'unreadable'
  | 'empty'
  | 'notZip'
  | 'truncated'
  | 'unsupported'
  | 'corrupt'
  | 'noManifest'
  | 'manifestTooLarge'
  | 'badManifest'
  | 'badSignature';

export const APK_ERROR_TEXTS: Record<ApkErrorReason, string> = {
  unreadable: '无法读取安装包：读取文件失败',
  empty: '无法读取安装包：文件为空',
  notZip: '无法读取安装包：不是有效的安装包文件',
  truncated: '无法读取安装包：文件不完整',
  unsupported: '无法读取安装包：不支持的文件格式',
  corrupt: '无法读取安装包：文件结构已损坏',
  noManifest: '无法读取安装包：缺少应用清单',
  manifestTooLarge: '无法读取安装包：应用清单过大',
  badManifest: '无法读取安装包：应用清单已损坏',
  badSignature: '无法读取安装包：签名信息已损坏',
};

export class ApkError extends Error {
  readonly reason: ApkErrorReason;
  /** What went wrong in English, for logs; the message stays the screen's text. */
  readonly detail: string;
  constructor(reason: ApkErrorReason, detail: string) {
    super(APK_ERROR_TEXTS[reason]);
    this.name = 'ApkError';
    this.reason = reason;
    this.detail = detail;
  }
}
