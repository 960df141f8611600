// Location and maps: the browser's geolocation (always WGS 84), the map opened at a position,
// and the permission state standing in for the app's settings page.
import { log } from './log'
import { getSystemInfoSync } from './system'

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationFailure {
  errMsg: string
}

export interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface SettingAnswer {
  authSetting: Record<string, boolean>
}

const LOCATION_SCOPE = 'scope.userLocation'

const GEO_ERRORS: Record<number, string> = {
  1: 'getLocation:fail auth deny',
  2: 'getLocation:fail position unavailable',
  3: 'getLocation:fail timeout',
}

/** The current position; rejects with {errMsg} when it is refused or cannot be had. */
export function getLocation(_o: { type?: 'wgs84' } = {}): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geo) {
      reject({ errMsg: 'getLocation:fail not supported' } satisfies LocationFailure)
      return
    }
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (err) => reject({ errMsg: GEO_ERRORS[err.code] ?? 'getLocation:fail ' + err.message } satisfies LocationFailure),
      // a position a minute old is good enough for distances to studios
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}

/** The address a map opens at for this device: the system map where it takes a link, else OpenStreetMap. */
export function mapUrl(o: OpenLocationOptions, platform = getSystemInfoSync().platform): string {
  const lat = o.latitude
  const lng = o.longitude
  const label = [o.name, o.address].filter(Boolean).join(' ')
  if (platform === 'android') {
    // geo: hands the point to whichever map app the phone has (coordinates are WGS 84 by definition)
    return `geo:${lat},${lng}?q=${lat},${lng}${label ? `(${encodeURIComponent(label)})` : ''}`
  }
  if (platform === 'ios') {
    const q = label ? `&q=${encodeURIComponent(label)}` : ''
    return `https://maps.apple.com/?ll=${lat},${lng}${q}`
  }
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`
}

export function openLocation(o: OpenLocationOptions): void {
  if (!Number.isFinite(o.latitude) || !Number.isFinite(o.longitude)) {
    log.warn('[location] no map for an invalid position')
    return
  }
  const url = mapUrl(o)
  if (url.startsWith('geo:')) {
    // a link click, so a phone without a handler simply stays on the page
    const a = document.createElement('a')
    a.href = url
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } else {
    window.open(url, '_blank', 'noopener')
  }
}

async function geolocationPermission(): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    return status.state
  } catch {
    // no Permissions API (older Safari): only asking tells
    return 'unknown'
  }
}

/**
 * The browser's own site settings cannot be opened from a page; the answer is what they say now.
 * Where the visitor has not decided yet, asking for the position lets the browser prompt.
 */
export async function openSetting(): Promise<SettingAnswer> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return { authSetting: { [LOCATION_SCOPE]: false } }
  let state = await geolocationPermission()
  if (state === 'prompt' || state === 'unknown') {
    state = await getLocation().then(
      () => 'granted' as const,
      () => 'denied' as const,
    )
  }
  return { authSetting: { [LOCATION_SCOPE]: state === 'granted' } }
}
