/*
 * Compares the schema the app's client is typed from with what the migrated database reports about
 * itself. Column and parameter types from the information schema are first rewritten into
 * READ_SCHEMA's notation, then compared, and the anon role's privileges are checked alongside. A
 * last test ties the app record's fields to the catalog columns. The tests share one stack and
 * only read from it.
 */
import { catalogRowToApp } from '../supabase/functions/_shared/contract/appRecord.ts';
import { CATALOG_RECORD_COLUMNS } from '../supabase/functions/_shared/contract/catalogSearch.ts';
import { READ_SCHEMA } from '../supabase/functions/_shared/contract/database.ts';
import type { LocalStack } from '../local/server.ts';
import { openTestStack } from './support.ts';

// The app's REST client is typed from READ_SCHEMA; here it is held against the migrated database.

let stack: LocalStack;

beforeAll(async () => {
  stack = await openTestStack();
}, 60_000);

afterAll(() => stack.close());

/** A column or parameter type as READ_SCHEMA spells it. */
function spelled(dataType: unknown, udtName: unknown, nullable: boolean): string {
  // PostgreSQL reports an array only as ARRAY and names its element type with a leading
  // underscore: a nullable column with udt_name _text becomes "text[] | null".
  const base =
    dataType === 'ARRAY'
      ? `${String(udtName).replace(/^_/, '')}[]`
      : dataType === 'timestamp with time zone'
        ? 'timestamptz'
        : String(dataType);
  return nullable ? `${base} | null` : base;
}

test.each(Object.entries(READ_SCHEMA.tables))(
  'table %s has every column the app reads, typed alike',
  async (table, columns) => {
    const rows = await stack.db.query(
      `select column_name, data_type, udt_name, is_nullable
       from information_schema.columns where table_schema = 'public' and table_name = $1`,
      [table],
    );
    const inDatabase = Object.fromEntries(
      rows.map((row) => [
        String(row.column_name),
        spelled(row.data_type, row.udt_name, row.is_nullable === 'YES'),
      ]),
    );
    // Only the columns the app reads are looked up, so additional database columns pass. A column
    // missing from the database becomes undefined here and fails the comparison.
    const expected = Object.fromEntries(Object.keys(columns).map((column) => [column, inDatabase[column]]));
    expect(columns).toEqual(expected);

    const [access] = await stack.db.query(`select has_table_privilege('anon', $1, 'select') as readable`, [
      `public.${table}`,
    ]);
    expect(access?.readable).toBe(true);
  },
);

test.each(Object.entries(READ_SCHEMA.functions))(
  'function %s takes and returns what the app expects',
  async (name, { args, returns }) => {
    const rows = await stack.db.query(
      `select p.parameter_name, p.parameter_mode, p.data_type, p.udt_name
         from information_schema.routines r
         join information_schema.parameters p on p.specific_schema = r.specific_schema and p.specific_name = r.specific_name
        where r.routine_schema = 'public' and r.routine_name = $1
        order by p.ordinal_position`,
      [name],
    );
    // Result columns of a function that returns a table are listed as OUT parameters. Parameters
    // carry no nullability, hence the fixed false.
    const of = (mode: string) =>
      Object.fromEntries(
        rows
          .filter((row) => row.parameter_mode === mode)
          .map((row) => [String(row.parameter_name), spelled(row.data_type, row.udt_name, false)]),
      );
    expect({ args: of('IN'), returns: of('OUT') }).toEqual({ args, returns });

    // A function is identified by its argument types in order, so the order of args in READ_SCHEMA
    // matters here, although the comparison above ignores key order.
    const signature = `public.${name}(${Object.values(args).join(', ')})`;
    const [access] = await stack.db.query(
      `select has_function_privilege('anon', $1, 'execute') as callable`,
      [signature],
    );
    expect(access?.callable).toBe(true);
  },
);

test('an app record has one field per catalog column but the search column, of the same name', async () => {
  const [row] = await stack.db.query('select to_jsonb(c) as row from public.app_catalog c limit 1');
  const app = catalogRowToApp(row?.row, 'https://github.example');
  expect(Object.keys(app ?? {}).sort()).toEqual([...CATALOG_RECORD_COLUMNS].sort());
  // Unlike the per-table test, this compares in both directions: a database column missing from
  // READ_SCHEMA fails too.
  expect(Object.keys(row?.row ?? {}).sort()).toEqual(Object.keys(READ_SCHEMA.tables.app_catalog).sort());
});
