import { Hono } from 'hono';
import { isValidOwner } from '../../../supabase/functions/_shared/contract/githubNames.ts';
import { notFound, queryOf, sendBytes, TEXT_TYPE, type StandInContext, type StandInEnv } from '../answers';
import { badgeFile, readBadge, type Badge } from '../files';
import { intParam } from '../http';
import { avatarPng } from '../images';
import { findRawFile, served, type StandInStore } from '../store';

/** Raw files of the repositories, avatars and the badge hosts READMEs point at. */

const CACHED = { 'Cache-Control': 'max-age=300' };

export function sendBadge(c: StandInContext, badge: Badge): Response {
  const file = badgeFile(badge, queryOf(c).get('format') === 'png');
  return sendBytes(c, 200, file.body, file.contentType, CACHED);
}

const avatarCache = new Map<string, Buffer>();

export function sendAvatar(c: StandInContext, login: string): Response {
  const params = queryOf(c);
  const size = Math.max(8, Math.min(460, intParam(params, 's', intParam(params, 'size', 120))));
  const key = `${login.toLowerCase()}@${size}`;
  let png = avatarCache.get(key);
  if (!png) {
    png = avatarPng(login, size);
    if (avatarCache.size > 500) avatarCache.clear();
    avatarCache.set(key, png);
  }
  return sendBytes(c, 200, png, 'image/png', CACHED);
}

export function fileRoutes(store: StandInStore) {
  const badge = (c: StandInContext) => {
    store.counts.badge += 1;
    return sendBadge(c, readBadge(c.get('segments').slice(1)));
  };
  return new Hono<StandInEnv>()
    .all('/raw/*', (c) => {
      store.counts.raw += 1;
      const [, owner = '', repo = '', ref = '', ...file] = c.get('segments');
      const found = findRawFile(store, owner, repo, ref, file.join('/'));
      if (!found) return sendBytes(c, 404, '404: Not Found', TEXT_TYPE);
      const body = typeof found.body === 'string' ? served(store, found.body) : found.body;
      return sendBytes(c, 200, body, found.contentType, CACHED);
    })
    .all('/avatars/:login', (c) => {
      store.counts.avatar += 1;
      const login = c.req.param('login');
      return isValidOwner(login) ? sendAvatar(c, login) : notFound(c, store);
    })
    .all('/avatars/*', (c) => {
      store.counts.avatar += 1;
      return notFound(c, store);
    })
    .all('/img.shields.io/*', badge)
    .all('/badgen.net/*', badge);
}
