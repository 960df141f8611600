import { sql, type RawBuilder, type SqlBool } from 'kysely'

/**
 * "column contains text", the same on both engines: lower() on both sides (SQLite's LIKE
 * ignores ASCII case and PostgreSQL's does not), with the wildcards of the text escaped.
 */
export function contains(column: string, text: string): RawBuilder<SqlBool> {
  const pattern = '%' + text.replace(/[!%_]/g, (c) => '!' + c) + '%'
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '!'`
}
