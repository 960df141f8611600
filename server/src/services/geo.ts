const EARTH_RADIUS_M = 6378137
const rad = (deg: number) => (deg * Math.PI) / 180

export interface Point {
  latitude: number
  longitude: number
}

/** Great-circle distance by the haversine formula, in whole metres (the app rounds the same radius to 4 decimals). */
export function distanceMetres(a: Point, b: Point): number {
  const phi1 = rad(a.latitude)
  const phi2 = rad(b.latitude)
  const dPhi = phi1 - phi2
  const dLambda = rad(a.longitude) - rad(b.longitude)
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2
  // min() guards asin against a rounding error just above 1 for antipodal points.
  return Math.round(2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_M)
}
