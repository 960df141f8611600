// The member's position and distances on the globe.
import { greatCircleMetres } from '../platform/distance'
import { getLocation, openLocation, openSetting, type Position } from '../platform/location'
import { getStorage, setStorageSync } from '../platform/storage'

const LOC_KEY = 'user:loc'

export interface GeoPoint {
  latitude: number | string
  longitude: number | string
}

/** The position, asked of the platform once and then reused from storage. */
export async function loc(): Promise<Position> {
  try {
    return await getStorage<Position>(LOC_KEY)
  } catch {
    const position = await getLocation({ type: 'wgs84' })
    setStorageSync(LOC_KEY, position)
    return position
  }
}

/** Opens the permission settings; succeeds only when location is granted there. */
export async function oset(): Promise<{ authSetting: Record<string, boolean> }> {
  const answer = await openSetting()
  if (!answer.authSetting['scope.userLocation']) throw answer
  return answer
}

export function rad(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Great-circle distance in metres, to four decimals. */
export function algorithm(a: GeoPoint, b: GeoPoint): number {
  const d = greatCircleMetres(
    { latitude: Number(a.latitude), longitude: Number(a.longitude) },
    { latitude: Number(b.latitude), longitude: Number(b.longitude) },
  )
  return Math.round(d * 10000) / 10000
}

export function openLoc(latitude: number | string, longitude: number | string, name?: string, address?: string): void {
  openLocation({ latitude: parseFloat(String(latitude)), longitude: parseFloat(String(longitude)), name, address })
}
