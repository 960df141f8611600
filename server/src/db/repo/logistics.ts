/*
 * Stores the tracking events of waybills and reads back those already due, a waybill being
 * identified by its company and number together.
 */
import type { Db } from '../database'
import type { LogisticsEvent } from '../types'

export type NewWaybillEvent = Pick<LogisticsEvent, 'accept_time' | 'accept_station'>

export async function insertWaybillEvents(
  db: Db,
  waybill: { company: string; no: string },
  events: readonly NewWaybillEvent[],
): Promise<void> {
  // An insert with no rows is not valid SQL, so an empty list ends here.
  if (events.length === 0) return
  await db
    .insertInto('logistics_events')
    .values(events.map((e) => ({ delivery_company: waybill.company, delivery_no: waybill.no, ...e })))
    .execute()
}

/** The waybill's events that have happened by `now`, in time order. */
export async function listWaybillEvents(
  db: Db,
  waybill: { company: string; no: string },
  now: number,
): Promise<NewWaybillEvent[]> {
  // Events with an equal accept_time come in id order, so their sequence does not vary between
  // reads.
  return db
    .selectFrom('logistics_events')
    .select(['accept_time', 'accept_station'])
    .where('delivery_no', '=', waybill.no)
    .where('delivery_company', '=', waybill.company)
    .where('accept_time', '<=', now)
    .orderBy('accept_time')
    .orderBy('id')
    .execute()
}
