import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serveStatic } from '../e2e/support/staticServer';

let root: string;
let served: { url: string; close(): Promise<void> };

beforeAll(async () => {
  const parent = mkdtempSync(path.join(tmpdir(), 'tarnwick-static-'));
  root = path.join(parent, 'dist');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html>app');
  writeFileSync(path.join(root, 'assets', 'a b.js'), 'code');
  writeFileSync(path.join(parent, 'secret.txt'), 'outside');
  served = await serveStatic(root, 0);
});

afterAll(async () => {
  await served.close();
  rmSync(path.dirname(root), { recursive: true, force: true });
});

test.each([
  ['a file of the export, percent-encoded', '/assets/a%20b.js', 'code'],
  ['a route of the app', '/detail/octo/app', '<!doctype html>app'],
  ['a malformed percent-encoding', '/detail/%E0%A4%A', '<!doctype html>app'],
  ['a path that climbs out of the export', '/%2e%2e/secret.txt', '<!doctype html>app'],
])('%s is answered and the server keeps serving', async (_case, requestPath, body) => {
  const response = await fetch(`${served.url}${requestPath}`);
  expect([response.status, await response.text()]).toEqual([200, body]);
  await expect(fetch(`${served.url}/`).then((again) => again.status)).resolves.toBe(200);
});
