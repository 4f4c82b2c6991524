/**
 * What a function needs from its host. Supabase (Deno) and the local stack (Node) each build
 * one, so the handlers themselves are the same code on both.
 */

export type SqlRow = Record<string, unknown>;

/** Runs one parameterised statement ($1, $2, …) and gives its rows. */
export type SqlQuery = (text: string, params?: readonly unknown[]) => Promise<SqlRow[]>;

/** Reads a setting or secret; undefined when not set. */
export type EnvReader = (name: string) => string | undefined;

/** Turns lines of text into the target language, one answer per line, or rejects. */
export interface Translator {
  translate(lines: readonly string[], to: TargetLanguage): Promise<string[]>;
}

export type TargetLanguage = 'zh' | 'en';

export interface FunctionContext {
  sql: SqlQuery;
  env: EnvReader;
  fetch: typeof fetch;
  /** Overrides the provider configured through the environment (tests, local stack). */
  translator?: Translator | null;
}

export type FunctionHandler = (request: Request) => Promise<Response>;

export type FunctionFactory = (context: FunctionContext) => FunctionHandler;

export function setting(context: FunctionContext, name: string, fallback: string): string {
  const value = context.env(name)?.trim();
  return value ? value : fallback;
}

export function numericSetting(context: FunctionContext, name: string, fallback: number): number {
  const value = Number(context.env(name));
  return context.env(name)?.trim() && Number.isFinite(value) && value >= 0 ? value : fallback;
}
