/*
 * Checks greatCircleMetres against distances that have a closed form on a sphere.
 */
import { describe, expect, it } from 'vitest'
import { greatCircleMetres } from '../../src/platform/distance'

/**
 * Sphere radius in metres; one degree of latitude is R × π / 180, about 111 319.5 m.
 */
const R = 6378137

describe('great-circle distance', () => {
  it.each([
    ['the same point', [31.23, 121.47], [31.23, 121.47], 0],
    ['one degree of latitude', [0, 0], [1, 0], (R * Math.PI) / 180],
    ['antipodal points, where rounding may push the haversine past 1', [0, 0], [0, 180], R * Math.PI],
    ['antipodal off the equator', [45, 10], [-45, -170], R * Math.PI],
  ])('%s', (_name, [lat1, lng1], [lat2, lng2], metres) => {
    const d = greatCircleMetres({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 })
    // Three digits allow an error below 0.0005 m.
    expect(d).toBeCloseTo(metres, 3)
  })
})
