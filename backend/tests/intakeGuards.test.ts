import { kvTesting } from '../../test/drivers/kvStore';
import { config } from '../../lib/config';
import { addAppEvent, uploadPendingEventsToTrack } from '../../lib/events';
import { createAggregateRankingsHandler } from '../supabase/functions/aggregate-rankings/handler.ts';
import type { FunctionHandler } from '../supabase/functions/_shared/context.ts';
import { createTrackEventHandler } from '../supabase/functions/track-event/handler.ts';
import type { LocalStack } from '../local/server.ts';
import { ANY_TEXT, callFunction, openTestStack, rest } from './support.ts';

// What a public intake without sign-in can hold against: resent batches, forged devices and
// apps, one client's flood. Requests that come from many networks go to the handlers as the
// hosted gateway hands them over, with the caller's address in x-forwarded-for.

let stack: LocalStack;

const HOSTED_RULES: Record<string, string> = {
  RANKINGS_MIN_DEVICES: '3',
  CLIENT_ADDRESS_HEADER: 'x-forwarded-for',
};

beforeAll(async () => {
  stack = await openTestStack({ env: HOSTED_RULES });
}, 60_000);

afterAll(async () => {
  await stack.close();
});

beforeEach(async () => {
  await stack.db.query('delete from public.app_events');
  await stack.db.query('delete from public.app_usage');
  await stack.db.query('delete from public.known_repos');
  await stack.db.query(
    // Devices have a voice at once here: these cases are about the other guards.
    `update public.ranking_builds
     set rankings_built_at = null, keywords_built_at = null, min_devices = 3, device_min_age_seconds = 0`,
  );
});

function handlers(env: Record<string, string> = {}): { track: FunctionHandler; aggregate: FunctionHandler } {
  const settings = { ...HOSTED_RULES, ...env };
  const context = { sql: stack.db.query, env: (name: string) => settings[name], fetch };
  return { track: createTrackEventHandler(context), aggregate: createAggregateRankingsHandler(context) };
}

async function post(
  handler: FunctionHandler,
  address: string,
  body: unknown,
): Promise<{ status: number; body: unknown; retryAfter: string | null }> {
  const response = await handler(
    new Request('http://functions.test/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    }),
  );
  return {
    status: response.status,
    body: await response.json(),
    retryAfter: response.headers.get('retry-after'),
  };
}

const device = (n: number) => `d_1730000000000_${n.toString(36)}`;

function view(appId: number, deviceId: string, eventType = 'view', id?: string): Record<string, unknown> {
  return {
    id,
    app_id: appId,
    app_name: 'a',
    owner: 'o',
    repo: 'r',
    event_type: eventType,
    device_id: deviceId,
  };
}

function search(keyword: string, deviceId: string): Record<string, unknown> {
  return { app_id: 0, event_type: 'search', keyword, device_id: deviceId };
}

async function count(where = 'true', params: unknown[] = []): Promise<number> {
  const [row] = await stack.db.query(
    `select count(*)::integer as n from public.app_events where ${where}`,
    params,
  );
  return Number(row?.n);
}

async function hotKeywords(): Promise<unknown[]> {
  await stack.db.query('select public.rebuild_hot_keywords()');
  const answer = await rest(stack, 'rpc/get_hot_keywords?limit_n=20');
  return Array.isArray(answer.body) ? answer.body.map((row: { keyword?: unknown }) => row.keyword) : [];
}

async function rebuild(): Promise<{ app_id: number; app_name: string; owner: string; repo: string }[]> {
  await stack.db.query('select public.aggregate_app_rankings(0)');
  // app_id is a bigint: PostgreSQL's driver hands it over as text.
  const rows = await stack.db.query('select app_id::integer, app_name, owner, repo from public.app_rankings');
  return rows as { app_id: number; app_name: string; owner: string; repo: string }[];
}

describe('idempotent intake', () => {
  test('a batch sent again after a lost answer counts once; an id twice in one batch too', async () => {
    const batch = [
      view(101, device(1), 'view', '1730000000001_a'),
      view(102, device(1), 'download', '1730000000002_b'),
    ];
    expect(await callFunction(stack, 'track-event', { events: batch })).toMatchObject({
      status: 200,
      body: { accepted: 2, duplicates: 0 },
    });
    expect(await callFunction(stack, 'track-event', { events: [...batch, batch[0]] })).toMatchObject({
      status: 200,
      body: { accepted: 3, duplicates: 3 },
    });
    expect(await count()).toBe(2);
    // The same id from another device is another event.
    await callFunction(stack, 'track-event', { events: [view(101, device(2), 'view', '1730000000001_a')] });
    expect(await count()).toBe(3);
  });

  test('events of older apps, without ids, are still taken', async () => {
    const batch = [view(101, device(3))];
    expect((await callFunction(stack, 'track-event', { events: batch })).status).toBe(200);
    expect((await callFunction(stack, 'track-event', { events: batch })).status).toBe(200);
    expect(await count()).toBe(2);
  });
});

describe('forged traffic', () => {
  test('30 forged search events from invented devices do not change the hot keywords', async () => {
    const { track } = handlers();
    for (const [index, address] of ['10.0.0.1', '10.0.0.2', '2001:db8:1::1'].entries()) {
      expect((await post(track, address, { events: [search('music', device(100 + index))] })).status).toBe(
        200,
      );
    }
    expect(await hotKeywords()).toEqual(['music']);
    const stored = await count();

    // One POST of 30 invented devices: no app sends that.
    const forged = Array.from({ length: 30 }, (_, index) => search('zzforged', device(200 + index)));
    const batch = await post(track, '10.9.9.9', { events: forged });
    expect(batch).toMatchObject({ status: 400, body: { index: 1 } });
    expect(await count()).toBe(stored);

    // 30 POSTs of one invented device each, from one network.
    const statuses: number[] = [];
    for (let index = 0; index < 30; index++) {
      const answer = await post(track, '10.9.9.9', { events: [search('zzforged', device(300 + index))] });
      statuses.push(answer.status);
      if (answer.status === 429) expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    }
    expect(statuses).toContain(429);
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
    expect(await hotKeywords()).toEqual(['music']);

    // Addresses of one IPv6 /64 are one network.
    for (let index = 0; index < 5; index++) {
      await post(track, `2001:db8:7:7::${index + 1}`, { events: [search('zzsixfour', device(400 + index))] });
    }
    expect(await hotKeywords()).toEqual(['music']);
  });

  test('an unsafe keyword is taken but never stored', async () => {
    const { track } = handlers();
    expect(
      await post(track, '10.0.0.5', { events: [search('free porn', device(9)), search('notes', device(9))] }),
    ).toMatchObject({
      status: 200,
      body: { accepted: 2, ignored: 1 },
    });
    expect(await count("keyword = 'free porn'")).toBe(0);
  });

  test('200 forged events from 50 invented devices cannot put an unknown app on any ranking', async () => {
    // The forger even has 50 networks; one device on each, four events per device.
    const { track } = handlers();
    for (let index = 0; index < 50; index++) {
      const deviceId = device(500 + index);
      const events = [
        view(999_999, deviceId, 'download'),
        view(999_999, deviceId, 'favorite'),
        { app_id: 888_888, app_name: '', owner: '', repo: '', event_type: 'view', device_id: deviceId },
        // A known app under a made-up name: listed, but under the catalog's name.
        view(103, deviceId, 'view'),
      ];
      expect((await post(track, `10.2.${index}.1`, { events })).status).toBe(200);
    }
    expect(await count()).toBe(200);
    const rows = await rebuild();
    expect(new Set(rows.map((row) => row.app_id))).toEqual(new Set([103]));
    for (const row of rows)
      expect(row).toMatchObject({ app_name: 'Gamma Term', owner: 'gammadev', repo: 'gamma-term' });

    // A public repository the proxy has read is known from then on, under its own name.
    await stack.db.query(
      `insert into public.known_repos (id, owner, repo, avatar_url) values (999999, 'realowner', 'realrepo', '')`,
    );
    // Opened through the proxy from three networks, on two days.
    await stack.db.query(
      `insert into public.known_repo_opens (repo_id, client_key, day)
       values (999999, 'a', current_date - 1), (999999, 'b', current_date), (999999, 'c', current_date)`,
    );
    expect((await rebuild()).find((row) => row.app_id === 999_999)).toMatchObject({
      app_name: 'realrepo',
      owner: 'realowner',
      repo: 'realrepo',
    });
  });

  test('an app is listed once devices of enough networks have used it', async () => {
    const { track } = handlers();
    const addresses = ['10.3.0.1', '10.3.0.1', '10.3.0.2'];
    for (const [index, address] of addresses.entries()) {
      await post(track, address, { events: [view(101, device(600 + index), 'download')] });
    }
    expect(await rebuild()).toEqual([]);
    await post(track, '10.3.0.3', { events: [view(101, device(610), 'download')] });
    await rebuild();
    const rows = await stack.db.query(
      `select download_count from public.app_rankings where rank_type = 'download' and period = 'week'`,
    );
    // Two devices behind one address are one voice.
    expect(rows).toEqual([{ download_count: 3 }]);
  });

  test.each<[string, Record<string, string>, number]>([
    ['events per device per hour', { EVENTS_PER_DEVICE_PER_HOUR: '60' }, 2],
    ['devices per network per day', { EVENT_DEVICES_PER_NETWORK_PER_DAY: '2' }, 3],
    ['requests per network per minute', { EVENT_REQUESTS_PER_MINUTE: '2' }, 3],
  ])('a client beyond its %s is answered 429 with Retry-After', async (_case, env, refusedAt) => {
    const { track } = handlers(env);
    const answers = [];
    for (let call = 1; call <= refusedAt; call++) {
      const deviceId = env.EVENT_DEVICES_PER_NETWORK_PER_DAY ? device(700 + call) : device(700);
      const events = Array.from({ length: 40 }, (_, index) =>
        view(101, deviceId, 'view', `17300000${call}${index}_x`),
      );
      answers.push(await post(track, '10.4.0.1', { events }));
    }
    expect(answers.slice(0, -1).map((answer) => answer.status)).toEqual(Array(refusedAt - 1).fill(200));
    expect(answers.at(-1)).toMatchObject({ status: 429, body: { error: ANY_TEXT } });
    expect(Number(answers.at(-1)?.retryAfter)).toBeGreaterThan(0);
    // Another network is not held up by this one.
    expect((await post(track, '10.4.0.2', { events: [view(101, device(799))] })).status).toBe(200);
  });

  test('without a trusted address header, invented x-forwarded-for addresses share one allowance', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { track } = handlers({ CLIENT_ADDRESS_HEADER: '', EVENT_REQUESTS_PER_MINUTE: '3' });
      const statuses = [];
      for (let call = 1; call <= 20; call++) {
        statuses.push(
          (await post(track, `10.9.${call}.1`, { events: [view(101, device(600 + call))] })).status,
        );
      }
      expect(statuses).toEqual([...Array<number>(3).fill(200), ...Array<number>(17).fill(429)]);
      const notes = warn.mock.calls.filter(([line]) => String(line).includes('CLIENT_ADDRESS_HEADER'));
      expect(notes).toHaveLength(1);
    } finally {
      warn.mockRestore();
    }
  });

  test('of a list in the trusted header, the address the proxy added last counts', async () => {
    const { track } = handlers({ EVENT_REQUESTS_PER_MINUTE: '1' });
    const first = await post(track, '198.51.100.7, 10.8.0.1', { events: [view(101, device(650))] });
    const forged = await post(track, '198.51.100.8, 10.8.0.1', { events: [view(101, device(651))] });
    expect([first.status, forged.status]).toEqual([200, 429]);
  });

  // Ten batches at once, each within the limit on its own: only as many as fit together are stored.
  test.each<[string, Record<string, string>, (batch: number) => string, number, number]>([
    ['events per device per hour', { EVENTS_PER_DEVICE_PER_HOUR: '100' }, () => device(900), 30, 3],
    [
      'events per network per hour',
      { EVENTS_PER_NETWORK_PER_HOUR: '100' },
      (batch) => device(910 + batch),
      30,
      3,
    ],
    [
      'devices per network per day',
      { EVENT_DEVICES_PER_NETWORK_PER_DAY: '3' },
      (batch) => device(930 + batch),
      1,
      3,
    ],
  ])('batches sent in parallel stay within the %s', async (_case, env, deviceOf, batchSize, taken) => {
    const { track } = handlers(env);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, batch) =>
        post(track, '10.6.0.1', {
          events: Array.from({ length: batchSize }, (_, index) =>
            view(101, deviceOf(batch), 'view', `173000000${batch}${index}_p`),
          ),
        }),
      ),
    );
    const refused = answers.filter((answer) => answer.status === 429);
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(taken);
    expect(refused).toHaveLength(10 - taken);
    for (const answer of refused) expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    expect(await count()).toBe(taken * batchSize);
  });

  test('the intake step takes its limits from its caller, so only the functions may call it', async () => {
    const [access] = await stack.db.query(
      `select bool_or(has_function_privilege(r, 'public.record_events(text, text, jsonb, bigint, bigint, bigint)', 'execute')) as callable
         from unnest(array['anon', 'authenticated']) as r`,
    );
    expect(access?.callable).toBe(false);
    expect((await rest(stack, 'rpc/record_events?network=x')).status).toBeGreaterThanOrEqual(400);
  });
});

describe('shared costs', () => {
  test('rebuilds keep their minimum interval, also when the rankings came out empty', async () => {
    const first = await callFunction(stack, 'aggregate-rankings', {});
    const second = await callFunction(stack, 'aggregate-rankings', {});
    expect(first.body).toEqual({ data: { refreshed: true, rows: 0 } });
    expect(second.body).toEqual({ data: { refreshed: false, rows: 0 } });
  });

  test('hot keywords are answered from a cache the intake refreshes once it is older than its lifetime', async () => {
    const { track } = handlers();
    const searchFrom = async (keyword: string, offset: number) => {
      for (const n of [0, 1, 2]) {
        await post(track, `10.5.${offset}.${n}`, { events: [search(keyword, device(800 + offset + n))] });
      }
    };
    const read = async () => {
      const answer = await rest(stack, 'rpc/get_hot_keywords?limit_n=5');
      return (answer.body as { keyword: string }[]).map((row) => row.keyword).sort();
    };
    /** The cache grows older than its lifetime (60 s) and the next search refreshes it. */
    const expire = async () => {
      await stack.db.query(
        "update public.ranking_builds set keywords_built_at = now() - interval '61 seconds'",
      );
      await post(track, '10.5.99.1', { events: [search('zz', device(899))] });
    };
    await searchFrom('first', 0);
    await expire();
    expect(await read()).toEqual(['first']);
    await searchFrom('second', 10);
    expect(await read()).toEqual(['first']);
    await expire();
    expect(await read()).toEqual(['first', 'second']);
  });

  test('events past the longest ranking window are pruned; the all-time ranking still counts them', async () => {
    await stack.db.query(
      `insert into public.app_events (event_type, app_id, device_id, client_key, created_at)
       select 'download', 102, 'd_1_' || g, 'net' || g, now() - interval '40 days' from generate_series(1, 3) g`,
    );
    await rebuild();
    expect(await count()).toBe(0);
    const rows = await stack.db.query(
      `select period, download_count from public.app_rankings where rank_type = 'download' order by period`,
    );
    expect(rows).toEqual([{ period: 'all', download_count: 3 }]);
  });
});

test('an emoji-ended long search does not hold up the events after it', async () => {
  kvTesting.reset();
  const savedUrl = config.backendUrl;
  config.backendUrl = stack.url;
  try {
    // 255 letters and an emoji: 257 code units, one more than the intake takes.
    await addAppEvent({ event_type: 'search', keyword: `${'k'.repeat(255)}😀` });
    for (let index = 0; index < 60; index++) {
      await addAppEvent({
        event_type: 'view',
        app_id: 101 + (index % 3),
        app_name: 'n',
        owner: 'acme',
        repo: 'x',
      });
    }
    let sent = 0;
    for (let upload = 0; upload < 5; upload++) sent += await uploadPendingEventsToTrack();
    expect(sent).toBe(61);
    expect(await count("event_type = 'view'")).toBe(60);
    expect(await count('keyword = $1', ['k'.repeat(255)])).toBe(1);
  } finally {
    config.backendUrl = savedUrl;
  }
});
