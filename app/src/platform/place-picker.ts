// The place picker. The web platform has no map picker of its own, so this is our own sheet: the
// nearest places of a source the app registers (its studios), or a place typed by hand, which
// takes the coordinates the picker was opened at.
import { mountOverlay } from './overlay'
import { greatCircleMetres } from './distance'
import { openOverlay } from './overlay-history'

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface ChooseLocationOptions {
  latitude?: number
  longitude?: number
}

export interface PlacePickerFailure {
  errMsg: string
}

/** Places near a position, nearest first as far as the source knows. */
export type PlaceSource = (latitude: number, longitude: number) => Promise<Place[]>

/** what the sheet lists at most */
export const PLACE_LIMIT = 20
const cancelled = (): PlacePickerFailure => ({ errMsg: 'chooseLocation:fail cancel' })

let source: PlaceSource | null = null
let cancelOpen: (() => void) | null = null

/** Registers where the nearest places come from; null takes the source away. */
export function setPlaceSource(fn: PlaceSource | null): void {
  source = fn
}

function finite(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function isPlace(p: unknown): p is Place {
  if (!p || typeof p !== 'object') return false
  const r = p as Record<string, unknown>
  return (
    typeof r.name === 'string' &&
    r.name.trim() !== '' &&
    Number.isFinite(Number(r.latitude)) &&
    Number.isFinite(Number(r.longitude))
  )
}

/**
 * The source's places around the centre, nearest first, at most PLACE_LIMIT. A centre of 0,0 means
 * no position is known, so the source's own order stands.
 */
export async function nearestPlaces(latitude: number, longitude: number): Promise<Place[]> {
  if (!source) return []
  const found = await source(latitude, longitude)
  const places = (Array.isArray(found) ? found : []).filter(isPlace).map((p) => ({
    name: p.name,
    address: typeof p.address === 'string' ? p.address : '',
    latitude: Number(p.latitude),
    longitude: Number(p.longitude),
  }))
  if (latitude !== 0 || longitude !== 0) {
    const centre = { latitude, longitude }
    const distance = new Map(places.map((p) => [p, greatCircleMetres(centre, p)]))
    places.sort((a, b) => (distance.get(a) ?? 0) - (distance.get(b) ?? 0))
  }
  return places.slice(0, PLACE_LIMIT)
}

/** Shows the picker at the centre; rejects with {errMsg: 'chooseLocation:fail cancel'} when dismissed. */
export async function chooseLocation(o: ChooseLocationOptions = {}): Promise<Place> {
  const latitude = finite(o.latitude)
  const longitude = finite(o.longitude)
  // a picker still open is dismissed by the new one
  cancelOpen?.()
  let superseded = false
  const claim = (): void => {
    superseded = true
  }
  cancelOpen = claim
  const { default: PlacePicker } = await import('./PlacePicker.vue')
  if (superseded) throw cancelled()
  return new Promise<Place>((resolve, reject) => {
    let unmount = (): void => {}
    let settled = false
    const finish = (place: Place | null): void => {
      if (settled) return
      settled = true
      if (cancelOpen === close) cancelOpen = null
      entry.release()
      unmount()
      if (place) resolve(place)
      else reject(cancelled())
    }
    const close = (): void => finish(null)
    cancelOpen = close
    const entry = openOverlay(close)
    unmount = mountOverlay(PlacePicker, {
      latitude,
      longitude,
      load: () => nearestPlaces(latitude, longitude),
      onConfirm: (place: Place) => finish(place),
      onCancel: close,
    })
  })
}
