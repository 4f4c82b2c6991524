/**
 * What the app reads from the backend's REST interface, column by column, in the types the
 * migrations declare. `Database` (the typed REST client's schema) is derived from this table,
 * and a backend test holds the table against the migrated database, so a renamed or retyped
 * column fails a test instead of a screen.
 */

/** Column types as Postgres names them; `[]` marks an array. */
export type SqlType = 'bigint' | 'integer' | 'numeric' | 'text' | 'text[]' | 'boolean' | 'timestamptz';
/** A column's type, with ` | null` where the column may be null. */
export type ColumnType = SqlType | `${SqlType} | null`;

type Columns = Readonly<Record<string, ColumnType>>;

export const READ_SCHEMA = {
  tables: {
    app_catalog: {
      id: 'bigint',
      full_name: 'text',
      name: 'text',
      description: 'text | null',
      owner: 'text',
      repo: 'text',
      avatar_url: 'text',
      stars: 'integer',
      forks: 'integer',
      language: 'text | null',
      topics: 'text[]',
      platforms: 'text[]',
      latest_version: 'text | null',
      latest_release_date: 'timestamptz | null',
      html_url: 'text',
      updated_at: 'timestamptz | null',
      license: 'text | null',
      archived: 'boolean',
      open_issues_count: 'integer',
      total_downloads: 'bigint',
      has_installable_assets: 'boolean',
      /** Filtered on, never read back: the searched fields joined (see contract/catalogSearch.ts). */
      search_text: 'text',
    },
    app_rankings: {
      rank_type: 'text',
      period: 'text',
      rank_position: 'integer',
      app_id: 'bigint',
      app_name: 'text',
      owner: 'text',
      repo: 'text',
      avatar_url: 'text',
      score: 'numeric',
      download_count: 'integer',
      favorite_count: 'integer',
      view_count: 'integer',
      updated_at: 'timestamptz',
    },
  },
  functions: {
    get_hot_keywords: {
      args: { limit_n: 'integer' },
      returns: { keyword: 'text', search_count: 'bigint' },
    },
    /** Free text as plain text: one catalog page, each row carrying the total of all matches. */
    search_catalog_apps: {
      args: {
        q: 'text',
        platform: 'text',
        language: 'text',
        topics: 'text[]',
        min_stars: 'integer',
        released_only: 'boolean',
        sort: 'text',
        page_offset: 'integer',
        page_size: 'integer',
      },
      returns: {
        id: 'bigint',
        full_name: 'text',
        name: 'text',
        description: 'text',
        owner: 'text',
        repo: 'text',
        avatar_url: 'text',
        stars: 'integer',
        forks: 'integer',
        language: 'text',
        topics: 'text[]',
        platforms: 'text[]',
        latest_version: 'text',
        latest_release_date: 'timestamptz',
        html_url: 'text',
        updated_at: 'timestamptz',
        license: 'text',
        archived: 'boolean',
        open_issues_count: 'integer',
        total_downloads: 'bigint',
        has_installable_assets: 'boolean',
        total_count: 'bigint',
      },
    },
  },
} as const satisfies {
  tables: Readonly<Record<string, Columns>>;
  functions: Readonly<Record<string, { args: Columns; returns: Columns }>>;
};

/** How a value of each type arrives in PostgREST's JSON (numbers of every width as numbers, times as ISO text). */
type JsonValue<Type extends SqlType> = Type extends 'text' | 'timestamptz'
  ? string
  : Type extends 'text[]'
    ? string[]
    : Type extends 'boolean'
      ? boolean
      : number;

type ColumnValue<Type> = Type extends `${infer Base extends SqlType} | null`
  ? JsonValue<Base> | null
  : Type extends SqlType
    ? JsonValue<Type>
    : never;

type RowOf<Shape extends Columns> = { -readonly [Column in keyof Shape]: ColumnValue<Shape[Column]> };

type Tables = typeof READ_SCHEMA.tables;
type Functions = typeof READ_SCHEMA.functions;

export type TableRow<Table extends keyof Tables> = RowOf<Tables[Table]>;

/** The schema the app's REST client is typed with; the app only reads, so nothing is insertable. */
export type Database = {
  public: {
    Tables: {
      [Table in keyof Tables]: {
        Row: TableRow<Table>;
        Insert: Record<string, never>;
        Update: Record<string, never>;
        Relationships: [];
      };
    };
    Views: Record<never, never>;
    Functions: {
      [Name in keyof Functions]: {
        // Every argument has a default in its migration.
        Args: Partial<RowOf<Functions[Name]['args']>>;
        Returns: RowOf<Functions[Name]['returns']>[];
      };
    };
  };
};
