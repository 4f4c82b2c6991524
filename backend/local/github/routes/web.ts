import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono } from 'hono';
import { isValidOwner } from '../../../supabase/functions/_shared/contract/githubNames.ts';
import { queryOf, sendBytes, sendHtml, TEXT_TYPE, type StandInContext, type StandInEnv } from '../answers';
import { isDownloadMode, serveDownload } from '../downloads';
import { setCors } from '../http';
import { findRepo, releaseRefs, type StandInStore } from '../store';
import { sendAvatar, sendBadge } from './files';

/** The web host: pages, profile pictures, workflow badges and release downloads. */
export function webRoutes(store: StandInStore) {
  const repoPage = (c: StandInContext) => {
    store.counts.web += 1;
    const state = findRepo(store, c.req.param('owner'), c.req.param('repo'));
    if (!state) return sendHtml(c, 404, 'Not Found', []);
    const { repo } = state;
    const section = c.get('segments').slice(3);
    if (section.length === 0)
      return sendHtml(c, 200, repo.full_name, [repo.description ?? '', `★ ${repo.stargazers_count}`]);
    return sendHtml(c, 200, `${repo.full_name} · ${section.join('/')}`, [repo.description ?? '']);
  };

  return new Hono<StandInEnv>()
    .all('/web', (c) => {
      store.counts.web += 1;
      return sendHtml(c, 200, 'GitHub stand-in', ['Offline GitHub for local development.']);
    })
    .all('/web/settings/tokens/new', (c) => {
      store.counts.web += 1;
      return sendHtml(c, 200, 'New personal access token', ['Tokens are configured in the stand-in.']);
    })
    .all('/web/:owner', (c) => {
      const owner = c.req.param('owner');
      const isAvatar = owner.endsWith('.png');
      store.counts[isAvatar ? 'avatar' : 'web'] += 1;
      const login = isAvatar ? owner.slice(0, -'.png'.length) : owner;
      if (!isValidOwner(login)) return sendHtml(c, 404, 'Not Found', []);
      return isAvatar ? sendAvatar(c, login) : sendHtml(c, 200, login, [`Profile of ${login}.`]);
    })
    .all('/web/:owner/:repo/releases/download/:tag/:file', async (c) => {
      store.counts.download += 1;
      const state = findRepo(store, c.req.param('owner'), c.req.param('repo'));
      const tag = c.req.param('tag');
      const file = c.req.param('file');
      const release = state?.releases.find((candidate) => candidate.tag_name === tag);
      const asset = release?.assets.find((candidate) => candidate.name === file);
      if (!state || !release || !asset) return sendBytes(c, 404, 'Not Found', TEXT_TYPE);
      const refs = releaseRefs(state, release);
      const requested = queryOf(c).get('mode');
      const mode = isDownloadMode(requested)
        ? requested
        : (store.downloadModes.get(asset.name) ?? store.globalDownloadMode);
      // Downloads pace, cut and range their bytes on the socket itself.
      const { incoming, outgoing } = c.env;
      setCors(outgoing);
      outgoing.setHeader('Cache-Control', 'no-cache');
      await serveDownload(incoming, outgoing, {
        asset: refs.find((ref) => ref.id === asset.id) ?? asset,
        siblings: refs,
        mode,
        updatedAt: asset.updated_at,
        slowBytesPerSecond: store.slowBytesPerSecond,
      });
      return RESPONSE_ALREADY_SENT;
    })
    .all('/web/:owner/:repo/actions/*', (c) => {
      const segments = c.get('segments');
      if (segments[segments.length - 1] !== 'badge.svg') return repoPage(c);
      store.counts.badge += 1;
      if (!findRepo(store, c.req.param('owner'), c.req.param('repo')))
        return sendHtml(c, 404, 'Not Found', []);
      const workflow = (segments[5] ?? 'build').replace(/\.ya?ml$/, '');
      return sendBadge(c, { label: workflow, message: 'passing', color: 'green' });
    })
    .all('/web/:owner/:repo', repoPage)
    .all('/web/:owner/:repo/*', repoPage);
}
