/**
 * GitHub's rules for owner and repository names. Names come from outside (routes, stored data,
 * backend answers, event uploads) and are checked before they enter any URL path or proxy
 * parameter, so that "../../user" can never address another endpoint: an account name is 1 to
 * 39 letters, digits and single inner hyphens; a repository name is 1 to 100 letters, digits,
 * ".", "-" and "_", and neither "." nor "..".
 */

const OWNER_PATTERN = /^[A-Za-z0-9](?:[A-Za-z0-9]|-(?=[A-Za-z0-9])){0,38}$/;
const REPO_NAME_PATTERN = /^[A-Za-z0-9._-]{1,100}$/;

export function isValidOwner(owner: unknown): owner is string {
  return typeof owner === 'string' && OWNER_PATTERN.test(owner);
}

export function isValidRepoName(repo: unknown): repo is string {
  return typeof repo === 'string' && REPO_NAME_PATTERN.test(repo) && repo !== '.' && repo !== '..';
}

export function isValidRepoRef(owner: unknown, repo: unknown): boolean {
  return isValidOwner(owner) && isValidRepoName(repo);
}
