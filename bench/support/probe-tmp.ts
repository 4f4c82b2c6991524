// TEMPORARY probe (not committed): export into a dir with extra env, print start JS size & composition.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { bytesByPackage } from './bundleMap';
import { startScripts } from './webApp';
import { appEnvFor, portsFrom, ROOT } from '../../e2e/support/stack';

const dist = process.argv[2]!;
const env: Record<string, string> = {};
for (const kv of process.argv.slice(3)) { const [k, v] = kv.split('='); env[k!] = v!; }
if (!process.env.NOBUILD) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--dump-sourcemap'], {
    cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...appEnvFor(portsFrom(58505)), EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  if (r.status !== 0) { console.error('build failed'); process.exit(1); }
}
const start = startScripts(path.resolve(ROOT, dist));
const raw = start.reduce((s, x) => s + x.raw, 0);
console.log(`start raw ${raw} (${(raw / 1048576).toFixed(3)} MiB)`, start.map((s) => `${path.basename(s.file)} ${s.raw}`).join(', '));
const total = new Map<string, number>();
for (const s of start) for (const [g, b] of bytesByPackage(s.file) ?? []) total.set(g, (total.get(g) ?? 0) + b);
for (const [g, b] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${g.padEnd(44)} ${(b / 1024).toFixed(1)}`);
