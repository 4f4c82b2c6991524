/**
 * Lets the app's service modules run in a plain Node benchmark: every import of a
 * platform module (`lib/platform/<name>`, `./platform/<name>`, `../platform/<name>`)
 * resolves to its Node driver under test/drivers, as the tests' module mapping does.
 * Install it before the first service module is loaded (load those with `require`).
 */
import Module from 'node:module';
import path from 'node:path';

const DRIVERS = path.resolve(__dirname, '..', '..', 'test', 'drivers');
const PLATFORM_REQUEST = /^(?:.*\/)?(?:lib\/|\.\/|\.\.\/)platform\/(\w+)$/;

type Resolve = (request: string, parent: unknown, isMain: boolean, options: unknown) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };

let installed = false;

export function installNodeDrivers(): void {
  if (installed) return;
  installed = true;
  const resolve = loader._resolveFilename;
  loader._resolveFilename = (request, parent, isMain, options) => {
    const match = PLATFORM_REQUEST.exec(request);
    const driver = match?.[1] ? path.join(DRIVERS, match[1]) : request;
    return resolve.call(Module, driver, parent, isMain, options);
  };
}
