import { Hono } from 'hono';
import { standInHosts } from '../../dataset';
import { notFound, sendEmpty, sendError, sendJson, type StandInContext, type StandInEnv } from '../answers';
import { findRepo, keyOf, type StandInStore, type UserState } from '../store';
import { isReadOnly, metered, signedIn } from './metered';
import { sendPage } from './paging';

/** The signed-in user and the repositories they starred: /user, /user/starred[/owner/repo]. */
export function userRoutes(store: StandInStore) {
  /** Runs `answer` for a signed-in caller; anyone else gets GitHub's 401. */
  const withUser =
    (answer: (c: StandInContext, user: UserState, headers: Record<string, string>) => Response) =>
    (c: StandInContext) => {
      const user = signedIn(c);
      const headers = c.get('rateHeaders');
      return user ? answer(c, user, headers) : sendError(c, store, 401, 'Requires authentication', headers);
    };
  const nothingHere = withUser((c, _user, headers) => notFound(c, store, headers));

  return new Hono<StandInEnv>()
    .all(
      '/user/starred',
      metered(store, 'starred'),
      withUser((c, user, headers) => {
        if (!isReadOnly(c)) return notFound(c, store, headers);
        const starred = user.starred.flatMap((key) => {
          const state = store.repos.get(key);
          return state ? [state.repo] : [];
        });
        return sendPage(c, store, starred, headers);
      }),
    )
    .all(
      '/user/starred/:owner/:repo',
      metered(store, 'starred'),
      withUser((c, user, headers) => {
        const state = findRepo(store, c.req.param('owner'), c.req.param('repo'));
        if (!state) return notFound(c, store, headers);
        const key = keyOf(state.repo.owner.login, state.repo.name);
        const starred = user.starred.includes(key);
        switch (c.req.method) {
          case 'GET':
          case 'HEAD':
            return starred ? sendEmpty(c, 204, headers) : notFound(c, store, headers);
          case 'PUT':
            if (!starred) user.starred.unshift(key);
            return sendEmpty(c, 204, headers);
          case 'DELETE':
            user.starred = user.starred.filter((entry) => entry !== key);
            return sendEmpty(c, 204, headers);
          default:
            return notFound(c, store, headers);
        }
      }),
    )
    .all('/user/starred/*', metered(store, 'starred'), nothingHere)
    .all(
      '/user',
      metered(store, 'user'),
      withUser((c, user, headers) => {
        if (!isReadOnly(c)) return notFound(c, store, headers);
        const hosts = standInHosts(store.baseUrl);
        return sendJson(
          c,
          store,
          200,
          {
            login: user.login,
            id: user.id,
            avatar_url: `${hosts.avatarHost}/${user.login}?v=4`,
            html_url: `${hosts.webHost}/${user.login}`,
            type: 'User',
          },
          headers,
        );
      }),
    )
    .all('/user/*', metered(store, 'user'), nothingHere);
}
