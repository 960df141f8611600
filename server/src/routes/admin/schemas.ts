// Shared pieces of the console's route schemas; the member API's pieces are in http/schemas.ts.

/** A console list: a page of rows with the page numbers and the count of all rows. */
export function CountedPaged(item: object) {
  return {
    type: 'object',
    required: ['data', 'current_page', 'last_page', 'total'],
    properties: {
      data: { type: 'array', items: item },
      current_page: { type: 'integer' },
      last_page: { type: 'integer' },
      total: { type: 'integer' },
    },
  } as const
}

/** The version a save was made from: a save of an older one is refused. */
export const Version = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

/** The answer of a save: the record's id and its new version. */
export const Saved = {
  type: 'object',
  required: ['id', 'version'],
  properties: { id: { type: 'integer' }, version: { type: 'integer' } },
} as const
