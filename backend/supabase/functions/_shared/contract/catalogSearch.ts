import { READ_SCHEMA } from './database.ts';

/**
 * Free text over the catalog: one stored column joins the searched fields (full_name, owner,
 * repo, name, description; one found whole inside full_name is left out) with a separator, and
 * one trigram index serves it. A substring that holds no separator lies inside one field, so
 * matching the column is matching any of the fields; free text holding the separator could
 * only ever match across two fields, so it matches nothing.
 */

/** The generated column (see the catalog_search_text migration). */
export const CATALOG_SEARCH_COLUMN = 'search_text';

/** U+001F, the unit separator: no name, owner or description has a use for it. */
export const CATALOG_SEARCH_SEPARATOR = '\u001f';

/** False for free text that no catalog row can match, so that nothing need be asked. */
export function searchableText(text: string): boolean {
  return !text.includes(CATALOG_SEARCH_SEPARATOR);
}

/** The catalog columns an app record is made of: every column but the search column. */
export const CATALOG_RECORD_COLUMNS = Object.keys(READ_SCHEMA.tables.app_catalog).filter(
  (column) => column !== CATALOG_SEARCH_COLUMN,
);
