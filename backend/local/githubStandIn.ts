import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener, RequestError } from '@hono/node-server';
import { standInHosts, type Dataset, type StandInHosts } from './dataset';
import { refusedTarget, standInApp } from './github/app';
import { createControl, type StandInControl } from './github/control';
import { createStore, registerRawFiles, type RateLimits, type StandInUser } from './github/store';
import { readmeFixtureFile } from './github/readmeFixtures';

/**
 * An offline GitHub on 127.0.0.1 over a generated data set: the REST API the
 * app and the backend call (search, repositories, releases, README,
 * contributors, rate limit, stars), raw files, avatars, web pages and release
 * downloads. Tests steer it through `control`, or over HTTP under /__control.
 * State lives in github/store.ts, the routes in github/routes/.
 */

export { REQUEST_KINDS } from './github/store';
export type {
  PublishReleaseInput,
  RateLimits,
  Refusal,
  RefusalKind,
  RequestKind,
  StandInUser,
} from './github/store';
export type { StandInControl } from './github/control';

export interface StandInOptions {
  dataset: Dataset;
  /** Defaults to the port of the data set's address; 0 picks a free one. */
  port?: number;
  host?: string;
  users?: readonly StandInUser[];
  rateLimits?: Partial<RateLimits>;
  slowBytesPerSecond?: number;
}

export interface GitHubStandIn extends StandInHosts {
  close(): Promise<void>;
  control: StandInControl;
}

export async function startGitHubStandIn(options: StandInOptions): Promise<GitHubStandIn> {
  const { dataset } = options;
  const store = createStore(options);
  registerRawFiles(store, readmeFixtureFile);
  const control = createControl(store);
  const app = standInApp(store, control);
  const listener = getRequestListener(app.fetch, {
    // The backend runs in the same process in tests: the platform's Request and Response stay.
    overrideGlobalObjects: false,
    errorHandler: (error) =>
      error instanceof RequestError ? refusedTarget(store) : new Response(null, { status: 500 }),
  });
  // The listener answers every failure itself.
  const server = createServer((req, res) => void listener(req, res));
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? Number(new URL(dataset.baseUrl).port || 80);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  store.url = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;

  return {
    ...standInHosts(store.url),
    control,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
