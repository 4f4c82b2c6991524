import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { standInHosts } from '../../dataset';
import { notFound, sendBytes, sendJson, type StandInContext, type StandInEnv } from '../answers';
import { findRepo, served, type RepoState, type RequestKind, type StandInStore } from '../store';
import { isReadOnly, metered } from './metered';
import { sendPage } from './paging';

/** Files above this size come without their content from the contents API. */
const README_CONTENT_LIMIT = 1024 * 1024;

/** A repository and what hangs off it: releases (all, latest, by tag), README, contributors. */
export function repoRoutes(store: StandInStore) {
  /** A read of one repository: 404 for an unknown one or for anything but a read. */
  const read = (
    kind: RequestKind,
    answer: (c: StandInContext, state: RepoState, headers: Record<string, string>) => Response,
  ) =>
    [
      metered(store, kind),
      (c: StandInContext) => {
        const headers = c.get('rateHeaders');
        const state = findRepo(store, c.req.param('owner'), c.req.param('repo'));
        return state && isReadOnly(c) ? answer(c, state, headers) : notFound(c, store, headers);
      },
    ] as const;

  function readme(c: StandInContext, state: RepoState, headers: Record<string, string>): Response {
    if (!state.entry.readme) return notFound(c, store, headers);
    // Encoded text escapes the address rewrite of the JSON around it, so rewrite it first.
    const bytes = Buffer.from(served(store, state.entry.readme));
    if (/application\/vnd\.github(?:\.v3)?\.raw/.test(c.req.header('accept') ?? '')) {
      return sendBytes(c, 200, bytes, 'application/vnd.github.raw; charset=utf-8', headers);
    }
    // Above 1 MB GitHub leaves the content out; only the raw media type gives the file.
    const tooLarge = bytes.length > README_CONTENT_LIMIT;
    const content = tooLarge ? '' : (bytes.toString('base64').match(/.{1,60}/g) ?? []).join('\n') + '\n';
    const sha = createHash('sha1').update(`blob ${bytes.length}\0`).update(bytes).digest('hex');
    const { full_name: fullName, html_url: page, default_branch: branch } = state.repo;
    const hosts = standInHosts(store.baseUrl);
    return sendJson(
      c,
      store,
      200,
      {
        type: 'file',
        encoding: tooLarge ? 'none' : 'base64',
        size: bytes.length,
        name: 'README.md',
        path: 'README.md',
        content,
        sha,
        url: `${hosts.apiBase}/repos/${fullName}/contents/README.md`,
        html_url: `${page}/blob/${branch}/README.md`,
        download_url: `${hosts.rawHost}/${fullName}/${branch}/README.md`,
      },
      headers,
    );
  }

  return new Hono<StandInEnv>()
    .all(
      '/repos/:owner/:repo',
      ...read('repo', (c, state, headers) =>
        sendJson(c, store, 200, state.repo, headers, new Date(state.repo.updated_at).toUTCString()),
      ),
    )
    .all(
      '/repos/:owner/:repo/releases',
      ...read('releases', (c, state, headers) => sendPage(c, store, state.releases, headers)),
    )
    .all(
      '/repos/:owner/:repo/releases/latest',
      ...read('latest_release', (c, state, headers) => {
        const latest = state.releases.find((release) => !release.draft && !release.prerelease);
        return latest ? sendJson(c, store, 200, latest, headers) : notFound(c, store, headers);
      }),
    )
    .all(
      '/repos/:owner/:repo/releases/tags/:tag',
      ...read('release_by_tag', (c, state, headers) => {
        // Drafts have no tag of their own yet: GitHub finds only published releases by tag.
        const tag = c.req.param('tag');
        const tagged = state.releases.find((release) => !release.draft && release.tag_name === tag);
        return tagged ? sendJson(c, store, 200, tagged, headers) : notFound(c, store, headers);
      }),
    )
    .all('/repos/:owner/:repo/readme', ...read('readme', readme))
    .all(
      '/repos/:owner/:repo/contributors',
      ...read('contributors', (c, state, headers) => sendPage(c, store, state.entry.contributors, headers)),
    );
}
