import { sql, type RawBuilder, type SqlBool } from 'kysely'

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = UPPER.toLowerCase()

/**
 * "column contains text", ignoring the case of ASCII letters and only theirs, the same on both
 * engines: PostgreSQL's lower() and ILIKE fold other letters by the server's locale, which SQLite
 * knows nothing of. The wildcards of the text are escaped.
 */
export function contains(column: string, text: string): RawBuilder<SqlBool> {
  const folded = text.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const pattern = '%' + folded.replace(/[!%_]/g, (c) => '!' + c) + '%'
  return sql<SqlBool>`translate(${sql.ref(column)}, ${UPPER}, ${LOWER}) like ${pattern} escape '!'`
}
