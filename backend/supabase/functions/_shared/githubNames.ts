/**
 * GitHub's naming rules, checked before a name goes into a URL path: an account name is 1 to
 * 39 letters, digits and single inner hyphens; a repository name is 1 to 100 letters, digits,
 * ".", "-" and "_", and neither "." nor "..".
 */

const OWNER = /^[A-Za-z0-9](?:[A-Za-z0-9]|-(?=[A-Za-z0-9])){0,38}$/;
const REPO = /^[A-Za-z0-9._-]{1,100}$/;

export function isValidOwner(value: unknown): value is string {
  return typeof value === 'string' && OWNER.test(value);
}

export function isValidRepo(value: unknown): value is string {
  return typeof value === 'string' && REPO.test(value) && value !== '.' && value !== '..';
}
