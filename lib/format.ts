/**
 * How numbers, sizes and times are written on screen. Each rule has its own name, since the
 * screens apply different ones on purpose (the detail page's sizes stop at MB, the download
 * list's go to GB). Intl formatters are built once: building one costs far more than using it.
 */

let digitGrouping: Intl.NumberFormat | null = null;
let chineseDate: Intl.DateTimeFormat | null = null;

/** The device locale's digit grouping: 12345 → "12,345". */
export function formatGroupedDigits(value: number): string {
  digitGrouping ??= new Intl.NumberFormat();
  return digitGrouping.format(value);
}

/** 15300 → "15.3k"; below 1000 the plain number. */
export function formatThousandsShort(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(1)}k` : String(value);
}

const KB = 1024;
const MB = 1048576;
const GB = 1073741824;

/** Release file sizes on the detail page: B, KB or MB with one decimal, 0 → "0 B". */
export function formatSizeUpToMB(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

function isPositive(value: number | null | undefined): value is number {
  return typeof value === 'number' && value > 0;
}

/** Download sizes: B, KB, MB (one decimal) or GB (two); "" when the size is unknown or 0. */
export function formatSizeUpToGB(bytes: number | null | undefined): string {
  if (!isPositive(bytes)) return '';
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

/** Download speeds: B/s, KB/s (one decimal) or MB/s (two); "" when not moving. */
export function formatSpeed(bytesPerSecond: number | null | undefined): string {
  if (!isPositive(bytesPerSecond)) return '';
  if (bytesPerSecond < KB) return `${bytesPerSecond} B/s`;
  if (bytesPerSecond < MB) return `${(bytesPerSecond / KB).toFixed(1)} KB/s`;
  return `${(bytesPerSecond / MB).toFixed(2)} MB/s`;
}

/** Speeds in a notification: whole KB/s, or MB/s with one decimal. */
export function formatSpeedShort(bytesPerSecond: number): string {
  return bytesPerSecond < MB
    ? `${Math.round(bytesPerSecond / KB)} KB/s`
    : `${(bytesPerSecond / MB).toFixed(1)} MB/s`;
}

/** Sizes in a notification: KB or MB, one decimal. */
export function formatSizeKBOrMB(bytes: number): string {
  return bytes < MB ? `${(bytes / KB).toFixed(1)} KB` : `${(bytes / MB).toFixed(1)} MB`;
}

/** The day of an ISO 8601 text as written there: "2024-03-05T10:00:00Z" → "2024/03/05"; "" for none. */
export function formatIsoDaySlashed(iso: string | null | undefined): string {
  return iso ? iso.slice(0, 10).replace(/-/g, '/') : '';
}

function validDate(value: number | string | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local date as zh-CN writes it ("2025/3/1"); "" for a missing or unreadable time. */
export function formatLocalDate(value: number | string | null | undefined): string {
  const date = validDate(value);
  if (!date) return '';
  chineseDate ??= new Intl.DateTimeFormat('zh-CN');
  return chineseDate.format(date);
}

const pad2 = (value: number) => String(value).padStart(2, '0');

// The texts below are built from the date's fields so that every JavaScript engine writes the same.

/** Local 24-hour "HH:mm" of a Date or a time in ms, as zh-CN writes two-digit hours and minutes. */
export function formatLocalHourMinute(value: Date | number): string {
  const date = new Date(value);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Local "MM/DD HH:mm" of a time in ms. */
export function formatLocalMonthDayTime(ms: number): string {
  const date = new Date(ms);
  return `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())} ${formatLocalHourMinute(date)}`;
}

/** Local "YYYY-MM-DD HH:mm" of an ISO 8601 time. */
export function formatLocalDashedDateTime(iso: string): string {
  const date = new Date(iso);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${formatLocalHourMinute(date)}`;
}

/** "2025/3/1 16:05": the local zh-CN date and 24-hour time; "" for a missing or unreadable time. */
export function formatLocalDateTime(value: number | string | null | undefined): string {
  const date = validDate(value);
  return date ? `${formatLocalDate(date.getTime())} ${formatLocalHourMinute(date)}` : '';
}
