import { config } from './config';

/**
 * Tagged diagnostic lines ("[GitHub] ...") for the platform log. Secrets that
 * may slip into a message (the backend key, the user's GitHub token) are
 * replaced before anything is printed.
 */

export type LogTag =
  | 'App'
  | 'Backend'
  | 'Catalog'
  | 'Cache'
  | 'GitHub'
  | 'Search'
  | 'Detail'
  | 'Downloads'
  | 'Updates'
  | 'Events'
  | 'Rankings'
  | 'Translate'
  | 'DB'
  | 'Favorites'
  | 'Profile';

type Level = 'info' | 'warn' | 'error';
type Sink = (level: Level, line: string) => void;

const REDACTED = '[redacted]';
const extraSecrets = new Set<string>();

const consoleSink: Sink = (level, line) => {
  switch (level) {
    case 'info':
      console.log(line);
      return;
    case 'warn':
      console.warn(line);
      return;
    case 'error':
      console.error(line);
      return;
  }
};
let sink: Sink = consoleSink;

/** Registers a secret known only at run time (the GitHub token); `null` removes it. */
export function registerSecret(secret: string | null, previous?: string | null): void {
  if (previous) extraSecrets.delete(previous);
  if (secret && secret.length >= 4) extraSecrets.add(secret);
}

export function redact(text: string): string {
  let out = text;
  const secrets = [config.backendAnonKey, ...extraSecrets];
  for (const secret of secrets) {
    if (secret && out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  // Tokens of a shape we recognize, even when not registered (e.g. echoed back by a server).
  return out.replace(/\b(gh[pousr]_[A-Za-z0-9]{16,}|github_pat_[A-Za-z0-9_]{20,})\b/g, REDACTED);
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

function write(level: Level, tag: LogTag, message: string, detail?: unknown): void {
  const text = detail === undefined ? message : `${message} ${describe(detail)}`;
  sink(level, redact(`[${tag}] ${text}`));
}

export const log = {
  info: (tag: LogTag, message: string, detail?: unknown) => write('info', tag, message, detail),
  warn: (tag: LogTag, message: string, detail?: unknown) => write('warn', tag, message, detail),
  error: (tag: LogTag, message: string, detail?: unknown) => write('error', tag, message, detail),
};

/** Test hook: capture lines instead of printing them. Returns the previous sink. */
export function setLogSink(next: Sink | null): Sink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}
