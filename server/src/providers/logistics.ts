import type { Db } from '../db/database'
import { insertWaybillEvents, listWaybillEvents } from '../db/repo/logistics'
import { chainTimeText } from '../services/chain-time'

/** One step of a parcel's way, as carriers' tracking answers give it. */
export interface Trace {
  /** "2027-01-02 10:00:00" on the chain's wall clock */
  AcceptTime: string
  AcceptStation: string
}

/**
 * The carriers' tracking service as the order service sees it. Every call may be slow or fail,
 * so none is made inside a database transaction.
 */
export interface LogisticsProvider {
  /** The waybill's steps that have happened by `now` (seconds), oldest first. */
  traces(company: string, no: string, now: number): Promise<Trace[]>
  /** Tells the carrier a parcel left on this waybill at `shippedAt` (seconds). */
  recordShipment(company: string, no: string, shippedAt: number): Promise<void>
}

const HOUR = 3600

/** The sandbox carrier's steps after the shipping, at fixed offsets from it. */
export const SANDBOX_STEPS: readonly { after: number; station: string }[] = [
  { after: 0, station: '商家已发货' },
  { after: 2 * HOUR, station: '快件已揽收' },
  { after: 10 * HOUR, station: '运输中，快件已到达转运中心' },
  { after: 24 * HOUR, station: '派送中，快递员正在为您派送' },
  { after: 30 * HOUR, station: '已签收，感谢使用' },
]

/**
 * The stand-in for a carrier: on a shipment it books the whole way of the parcel at once, each
 * step at its own time, and answers only the steps whose time has come.
 */
export function createSandboxLogistics(db: Db, timeZone: string): LogisticsProvider {
  return {
    async traces(company, no, now) {
      const events = await listWaybillEvents(db, { company, no }, now)
      return events.map((e) => ({
        AcceptTime: chainTimeText(e.accept_time, timeZone),
        AcceptStation: e.accept_station,
      }))
    },

    async recordShipment(company, no, shippedAt) {
      // A waybill entered twice keeps the way booked first.
      if ((await listWaybillEvents(db, { company, no }, Number.MAX_SAFE_INTEGER)).length > 0) return
      await insertWaybillEvents(
        db,
        { company, no },
        SANDBOX_STEPS.map((step) => ({ accept_time: shippedAt + step.after, accept_station: step.station })),
      )
    },
  }
}
