import { Refusal } from './refusal'

export const PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50
export const MAX_IDS = 100
/** the console's lists, on a desktop screen */
export const CONSOLE_PAGE_SIZE = 20
const MAX_ID = 2_147_483_647

export interface Paged<T> {
  data: T[]
  current_page: number
  last_page: number
}

export interface PageRequest {
  page: number
  limit: number
}

export const offsetOf = ({ page, limit }: PageRequest): number => (page - 1) * limit

/** An empty list still has one (empty) page, so that "current below last" stops the app's paging. */
export function paged<T>(rows: T[], request: PageRequest, total: number): Paged<T> {
  return { data: rows, current_page: request.page, last_page: Math.max(1, Math.ceil(total / request.limit)) }
}

/**
 * The ids of an `ids` field ("7,2,9"), in order. The schema has checked the shape; the count
 * and the range are checked here so that the refusal can say what is wrong.
 */
export function parseIds(text: string): number[] {
  if (text === '') return []
  const ids = text.split(',').map(Number)
  if (ids.length > MAX_IDS) throw new Refusal(`参数 ids 最多 ${MAX_IDS} 个`)
  if (ids.some((id) => !Number.isSafeInteger(id) || id > MAX_ID)) throw new Refusal('参数 ids 格式不正确')
  return ids
}

/** Rows by id, in the order of `ids`; unknown ids are skipped, repeated ones repeated. */
export function inOrderOf<T extends { id: number }, R>(
  ids: readonly number[],
  rows: readonly T[],
  map: (row: T) => R,
): R[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  const out: R[] = []
  for (const id of ids) {
    const row = byId.get(id)
    if (row) out.push(map(row))
  }
  return out
}

/** The console's lists also say how many rows there are, for its page numbers. */
export interface CountedPage<T> extends Paged<T> {
  total: number
}

export function countedPage<T>(rows: T[], request: PageRequest, total: number): CountedPage<T> {
  return { ...paged(rows, request, total), total }
}

/** One console page read with its count, side by side, the rows mapped for the wire. */
export async function readConsolePage<Row, T>(
  page: number,
  reads: { rows(offset: number, limit: number): Promise<Row[]>; count(): Promise<number> },
  map: (row: Row) => T,
): Promise<CountedPage<T>> {
  const request = { page, limit: CONSOLE_PAGE_SIZE }
  const [rows, total] = await Promise.all([reads.rows(offsetOf(request), request.limit), reads.count()])
  return countedPage(rows.map(map), request, total)
}
