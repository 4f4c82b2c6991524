/** GitHub's objects as the stand-in serves them: the members the app and the backend read. */

export interface GitHubAccount {
  login: string;
  id: number;
  avatar_url: string;
  html_url: string;
  type: 'User' | 'Organization';
}

export interface GitHubLicense {
  key: string;
  name: string;
  spdx_id: string;
}

export interface GitHubRepository {
  id: number;
  name: string;
  full_name: string;
  private: false;
  owner: GitHubAccount;
  html_url: string;
  url: string;
  description: string | null;
  fork: boolean;
  homepage: string | null;
  size: number;
  stargazers_count: number;
  watchers_count: number;
  forks_count: number;
  open_issues_count: number;
  language: string | null;
  topics: string[];
  license: GitHubLicense | null;
  default_branch: string;
  visibility: 'public';
  archived: boolean;
  disabled: false;
  created_at: string;
  updated_at: string;
  pushed_at: string;
}

export interface GitHubReleaseAsset {
  id: number;
  name: string;
  label: string | null;
  content_type: string;
  state: 'uploaded';
  size: number;
  download_count: number;
  created_at: string;
  updated_at: string;
  browser_download_url: string;
  /** "sha256:<hex>", or null for files uploaded before GitHub began listing digests. */
  digest: string | null;
}

export interface GitHubRelease {
  id: number;
  tag_name: string;
  target_commitish: string;
  name: string | null;
  body: string | null;
  draft: boolean;
  prerelease: boolean;
  created_at: string;
  published_at: string;
  html_url: string;
  author: GitHubAccount;
  assets: GitHubReleaseAsset[];
}

export interface GitHubContributor {
  login: string;
  id: number;
  avatar_url: string;
  html_url: string;
  type: 'User';
  contributions: number;
}
