import { getStorageSync, setStorageSync } from '../../platform/storage'

// The place picked in the search module is kept under these keys; the appointment page's place
// picker opens there too.
export const LATITUDE_KEY = 'latitude'
export const LONGITUDE_KEY = 'longitude'

function stored(key: string): number {
  const n = Number(getStorageSync<number | string>(key))
  return Number.isFinite(n) ? n : 0
}

/** The stored centre; 0, 0 when nothing was picked yet. */
export function storedPlace(): { latitude: number; longitude: number } {
  return { latitude: stored(LATITUDE_KEY), longitude: stored(LONGITUDE_KEY) }
}

export function storePlace(place: { latitude: number; longitude: number }): void {
  setStorageSync(LATITUDE_KEY, place.latitude)
  setStorageSync(LONGITUDE_KEY, place.longitude)
}
