// Distances on the globe, for the place picker and the app's distance texts alike.

const EARTH_RADIUS_M = 6378137
const rad = (degrees: number): number => (degrees * Math.PI) / 180

/** Great-circle distance in metres by the haversine formula, on the radius the service uses too. */
export function greatCircleMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const phi1 = rad(a.latitude)
  const phi2 = rad(b.latitude)
  const h =
    Math.sin((phi1 - phi2) / 2) ** 2 +
    Math.cos(phi1) * Math.cos(phi2) * Math.sin(rad(a.longitude - b.longitude) / 2) ** 2
  // min() guards asin against a rounding error just above 1 for antipodal points
  return 2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_M
}
