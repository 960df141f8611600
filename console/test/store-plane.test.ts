/*
 * Tests the small map used to place stores, first its arithmetic and then the drawn component.
 * `planeFor` fits a plane of a given pixel size around the stores, `toPixel` maps a point onto it,
 * and `toPoint` maps a pixel back. The component tests rest on that pair: a click at a known dot
 * must emit that dot's coordinates.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { planeFor, toPixel, toPoint } from '../src/pages/stores/plane'
import StorePlane from '../src/pages/stores/StorePlane.vue'

/**
 * The tests refer to these by index, so their order matters: 0 and 1 are the first two in the
 * chain below, 2 is the north-eastern one and 3 the western one.
 */
const stores = [
  { latitude: 39.9087, longitude: 116.4605 },
  { latitude: 39.9331, longitude: 116.4551 },
  { latitude: 39.995, longitude: 116.4807 },
  { latitude: 39.983, longitude: 116.3162 },
]

describe('the store plane', () => {
  it('shows every store inside the plane, north up and east right', () => {
    const plane = planeFor(stores, 560, 280)
    const pixels = stores.map((s) => toPixel(plane, s))
    for (const p of pixels) {
      expect(p.x).toBeGreaterThan(0)
      expect(p.x).toBeLessThan(560)
      expect(p.y).toBeGreaterThan(0)
      expect(p.y).toBeLessThan(280)
    }
    // 望京 (north-east) is above and right of 国贸; 中关村 is west of both
    expect(pixels[2].y).toBeLessThan(pixels[0].y)
    expect(pixels[2].x).toBeGreaterThan(pixels[0].x)
    expect(pixels[3].x).toBeLessThan(pixels[0].x)
  })

  it('draws a kilometre as long east as north', () => {
    const plane = planeFor(stores, 560, 280)
    const origin = toPixel(plane, { latitude: 39.95, longitude: 116.4 })
    // One kilometre is 1 / 111.32, about 0.00898 degrees of latitude. At 39.95° a degree of
    // longitude is shorter by the cosine, about 0.767, so the same kilometre east takes about
    // 0.01172 degrees.
    const north = toPixel(plane, { latitude: 39.95 + 1 / 111.32, longitude: 116.4 })
    const east = toPixel(plane, {
      latitude: 39.95,
      longitude: 116.4 + 1 / (111.32 * Math.cos((39.95 * Math.PI) / 180)),
    })
    // Zero digits of precision means the two lengths may differ by less than half a pixel.
    expect(Math.abs(east.x - origin.x)).toBeCloseTo(Math.abs(origin.y - north.y), 0)
  })

  it('answers the point under a click, the inverse of drawing it', () => {
    const plane = planeFor(stores, 560, 280)
    const { x, y } = toPixel(plane, stores[1])
    expect(toPoint(plane, x, y)).toEqual(stores[1])
  })

  it('centres a plane without any placed store on a default city, at a sensible scale', () => {
    // Coordinates of 0, 0 mean a store that has not been placed, so they must not pull the frame
    // towards that point.
    const plane = planeFor([{ latitude: 0, longitude: 0 }], 560, 280)
    // 280, 140 is the middle of the 560 × 280 plane.
    const centre = toPoint(plane, 280, 140)
    expect(centre.latitude).toBeCloseTo(39.9, 5)
    // The bound is 14001. With nothing to fit, the extent of the stores is zero, and a scale
    // derived from it alone would have no upper limit.
    expect(plane.scale).toBeLessThan(280 / 0.02 + 1)
  })
})

describe('the store plane as drawn', () => {
  const chain = [
    { id: 1, name: '国贸', ...stores[0] },
    { id: 2, name: '三里屯', ...stores[1] },
    { id: 3, name: '望京', ...stores[2] },
    { id: 4, name: '中关村', ...stores[3] },
  ]

  it('puts the edited store where the operator clicks, and holds the frame still', async () => {
    const wrapper = mount(StorePlane, { props: { stores: chain, currentId: 1, modelValue: stores[0] } })
    const svg = wrapper.find('svg')
    // The test DOM does no layout, so the size is supplied here. A box at 0, 0 with the size of
    // the plane makes client coordinates equal to plane pixels.
    svg.element.getBoundingClientRect = () => ({ left: 0, top: 0, width: 560, height: 280 }) as DOMRect
    // Finds a store's dot by the exact text of its group and reads its centre as numbers.
    const dot = (name: string) => {
      const circle = wrapper
        .findAll('g')
        .find((g) => g.text() === name)
        ?.find('circle')
      return [Number(circle?.attributes('cx')), Number(circle?.attributes('cy'))]
    }
    const [x, y] = dot('三里屯')
    // Store 1 is the one being edited, and the click lands on the dot of store 2, so the emitted
    // point must be that of store 2.
    await svg.trigger('click', { clientX: x, clientY: y })
    const placed = wrapper.emitted('update:modelValue')?.[0]?.[0] as { latitude: number; longitude: number }
    expect(placed.latitude).toBeCloseTo(stores[1].latitude, 5)
    expect(placed.longitude).toBeCloseTo(stores[1].longitude, 5)
    const before = dot('望京')
    await wrapper.setProps({ modelValue: placed })
    // Handing the new position back must not fit the plane again. If it did, the other dots would
    // shift under the operator's pointer after each click.
    expect(dot('望京')).toEqual(before)
    // The edited store is not among the labelled groups of the other stores, even though it is
    // part of the `stores` prop.
    expect(wrapper.findAll('g').map((g) => g.text())).not.toContain('国贸')
  })
})
