import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import { appUrl, screenshot } from './browser';

function setting(name: 'E2E_GITHUB_URL' | 'E2E_CONTROL_URL'): string {
  const value = name === 'E2E_GITHUB_URL' ? process.env.E2E_GITHUB_URL : process.env.E2E_CONTROL_URL;
  if (!value) throw new Error(`${name} is not set: run the browser tests through \`npm run test:e2e\``);
  return value;
}

async function post(url: string, body?: unknown): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(response.ok, `POST ${url}: ${response.status} ${await response.text()}`);
}

/** Steers the GitHub stand-in through its control endpoints (/__control/<action>). */
export const standIn = {
  setRateLimited: (on: boolean) => post(`${setting('E2E_GITHUB_URL')}/__control/rate-limited`, { on }),
  setValidTokens: (users: { token: string; starredCount?: number }[]) =>
    post(`${setting('E2E_GITHUB_URL')}/__control/tokens`, { users }),
  setDownloadMode: (mode: 'normal' | 'slow' | 'cut', assetName?: string) =>
    post(`${setting('E2E_GITHUB_URL')}/__control/download-mode`, { mode, assetName }),
  publishRelease: (owner: string, repo: string) =>
    post(`${setting('E2E_GITHUB_URL')}/__control/releases`, { owner, repo }),
};

/** Stops and starts the local stack that e2e/run.ts serves (same ports, fresh data). */
export const stack = {
  stopBackend: () => post(`${setting('E2E_CONTROL_URL')}/backend/stop`),
  startBackend: () => post(`${setting('E2E_CONTROL_URL')}/backend/start`),
  /** Both the backend and the stand-in restarted fresh, so later test files see the seeded state. */
  reset: () => post(`${setting('E2E_CONTROL_URL')}/reset`),
};

/** A fresh load of `path`, as a launch of the app: the splash shows, then leaves. */
export async function launch(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  const splash = page.getByTestId('app-splash');
  await splash.waitFor({ timeout: 15_000 });
  await splash.waitFor({ state: 'detached', timeout: 15_000 });
}

/** Closes the web preview's stand-in for system notifications, so it does not cover the screen. */
export async function closePreviewDialogs(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('twk-notifications-preview')?.remove());
}

/** The next answer of a backend function whose request body passes `wanted`. */
export function functionAnswer(
  page: Page,
  name: string,
  wanted: (body: Record<string, unknown>) => boolean = () => true,
): Promise<Response> {
  return page.waitForResponse(
    (response) =>
      response.url().includes(`/functions/v1/${name}`) &&
      response.request().method() === 'POST' &&
      wanted(JSON.parse(response.request().postData() ?? '{}') as Record<string, unknown>),
    { timeout: 15_000 },
  );
}

/** Console problems other than the browser's own lines about requests a journey made fail on purpose. */
export function unexpectedProblems(problems: readonly string[], expected: readonly RegExp[]): string[] {
  return problems.filter((line) => !expected.some((pattern) => pattern.test(line)));
}

/** Runs `body`; when it fails, a screenshot `<name>-failure` shows where the user stood. */
export async function withFailureShot(page: Page, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    await screenshot(page, `${name}-failure`).catch(() => undefined);
    throw error;
  }
}
