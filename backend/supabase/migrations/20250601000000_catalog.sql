-- The curated app catalog: one row per app, the columns of the app record.
create table public.app_catalog (
  id bigint primary key,
  full_name text not null,
  name text not null,
  description text,
  owner text not null,
  repo text not null,
  avatar_url text not null default '',
  stars integer not null default 0,
  forks integer not null default 0,
  language text,
  topics text[] not null default '{}',
  platforms text[] not null default '{}',
  latest_version text,
  latest_release_date timestamptz,
  html_url text not null default '',
  updated_at timestamptz,
  license text,
  archived boolean not null default false,
  open_issues_count integer not null default 0,
  total_downloads bigint not null default 0,
  has_installable_assets boolean not null default true,
  -- The single-app look-up by owner and repository name relies on this pair being unique.
  constraint app_catalog_owner_repo_key unique (owner, repo)
);

comment on table public.app_catalog is 'Curated open-source apps that publish installers as GitHub releases.';
