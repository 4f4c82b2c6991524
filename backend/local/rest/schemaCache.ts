import type { SqlQuery } from '../../supabase/functions/_shared/context.ts';

/**
 * What the REST layer may touch, read once from the database after the migrations: the
 * columns (with their types) of the exposed tables and the inputs of the exposed functions.
 * Anything else is unknown to it. Access itself is still decided by the database's grants
 * and row-level security, since every request runs as the anon role.
 */

export const EXPOSED_TABLES = ['app_catalog', 'app_rankings'] as const;
export const EXPOSED_FUNCTIONS = ['get_hot_keywords', 'search_catalog_apps'] as const;

export interface TableShape {
  name: string;
  /** Column name → SQL type, in table order. */
  columns: Map<string, string>;
}

export interface FunctionShape {
  name: string;
  /** Input name → SQL type. */
  inputs: Map<string, string>;
  returnsSet: boolean;
}

export interface SchemaCache {
  tables: Map<string, TableShape>;
  functions: Map<string, FunctionShape>;
}

export async function loadSchemaCache(query: SqlQuery): Promise<SchemaCache> {
  const tables = new Map<string, TableShape>();
  for (const name of EXPOSED_TABLES) {
    const rows = await query(
      `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
       from pg_attribute a
       where a.attrelid = to_regclass('public.' || $1) and a.attnum > 0 and not a.attisdropped
       order by a.attnum`,
      [name],
    );
    tables.set(name, { name, columns: new Map(rows.map((row) => [String(row.name), String(row.type)])) });
  }
  const functions = new Map<string, FunctionShape>();
  for (const name of EXPOSED_FUNCTIONS) {
    const [row] = await query(
      `select p.proretset as returns_set,
              to_json(coalesce(p.proargnames, '{}'::text[])) as names,
              to_json(coalesce(p.proargmodes::text[], '{}'::text[])) as modes,
              to_json(array(select format_type(t, null) from unnest(p.proargtypes::oid[]) with ordinality u (t, n) order by n)) as types
       from pg_proc p join pg_namespace s on s.oid = p.pronamespace
       where s.nspname = 'public' and p.proname = $1`,
      [name],
    );
    if (!row) continue;
    const names = Array.isArray(row.names) ? row.names.map(String) : [];
    const modes = Array.isArray(row.modes) ? row.modes.map(String) : [];
    const types = Array.isArray(row.types) ? row.types.map(String) : [];
    // Input arguments are those of mode in/inout/variadic (all of them when no modes are listed).
    const inputNames = names.filter(
      (_, index) => modes.length === 0 || ['i', 'b', 'v'].includes(modes[index] ?? ''),
    );
    functions.set(name, {
      name,
      inputs: new Map(inputNames.map((input, index) => [input, types[index] ?? 'text'])),
      returnsSet: row.returns_set === true,
    });
  }
  return { tables, functions };
}
