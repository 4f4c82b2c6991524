-- Known translations, answered by text-translation without asking a provider. Seeded with the
-- catalog's texts; a configured provider's answers are added as they come.
create table public.translation_memory (
  id bigint generated always as identity primary key,
  target_lang text not null check (target_lang in ('zh', 'en')),
  source_text text not null,
  translated_text text not null,
  origin text not null default 'seed',
  created_at timestamptz not null default now()
);

-- Source texts can be long, beyond what a b-tree entry may hold: key them by their digest.
create unique index translation_memory_source_idx on public.translation_memory (target_lang, md5(source_text));
