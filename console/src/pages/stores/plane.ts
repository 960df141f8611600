// A flat plot of the chain's stores: no map tiles can be fetched, so positions are drawn on a plane
// (longitude scaled by the cosine of the middle latitude, so a kilometre is as long east as north).

export interface Point {
  latitude: number
  longitude: number
}

export interface Plane {
  width: number
  height: number
  /** degrees of latitude and longitude at the top-left corner */
  north: number
  west: number
  /** pixels per degree of latitude; longitude uses this times the cosine */
  scale: number
  cos: number
}

/** The smallest span in degrees a plane shows (about 2 km), so one store alone is not magnified. */
const MIN_SPAN = 0.02

/** A plane of `width` × `height` pixels that shows every point with a margin of a tenth each side. */
export function planeFor(points: Point[], width: number, height: number): Plane {
  const real = points.filter(
    (p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && (p.latitude || p.longitude),
  )
  const lats = real.length ? real.map((p) => p.latitude) : [39.9]
  const lngs = real.length ? real.map((p) => p.longitude) : [116.4]
  const midLat = (Math.max(...lats) + Math.min(...lats)) / 2
  const midLng = (Math.max(...lngs) + Math.min(...lngs)) / 2
  const cos = Math.cos((midLat * Math.PI) / 180)
  const latSpan = Math.max(Math.max(...lats) - Math.min(...lats), MIN_SPAN) * 1.25
  const lngSpan = Math.max((Math.max(...lngs) - Math.min(...lngs)) * cos, MIN_SPAN) * 1.25
  const scale = Math.min(height / latSpan, width / lngSpan)
  return {
    width,
    height,
    scale,
    cos,
    north: midLat + height / 2 / scale,
    west: midLng - width / 2 / (scale * cos),
  }
}

export function toPixel(plane: Plane, p: Point): { x: number; y: number } {
  return { x: (p.longitude - plane.west) * plane.scale * plane.cos, y: (plane.north - p.latitude) * plane.scale }
}

/** The point under a pixel, to six decimals (about 0.1 m). */
export function toPoint(plane: Plane, x: number, y: number): Point {
  const round = (n: number) => Math.round(n * 1e6) / 1e6
  return {
    latitude: round(plane.north - y / plane.scale),
    longitude: round(plane.west + x / (plane.scale * plane.cos)),
  }
}
