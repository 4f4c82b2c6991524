import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/** The decoded path of a request; null for one that is not valid percent-encoding. */
function decodedPath(url: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return null;
  }
}

/** The export's own file a path names, if any. */
function fileOf(rootDir: string, pathname: string | null): string | null {
  if (pathname === null) return null;
  const candidate = path.resolve(rootDir, `.${pathname}`);
  const inside = candidate === rootDir || candidate.startsWith(rootDir + path.sep);
  return inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : null;
}

/**
 * Serves the web export; unknown paths, malformed ones included, get index.html so the
 * router can answer them.
 */
export function serveStatic(root: string, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const rootDir = path.resolve(root);
  const server: Server = createServer((req, res) => {
    const file = fileOf(rootDir, decodedPath(req.url)) ?? path.join(rootDir, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://127.0.0.1:${actual}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
