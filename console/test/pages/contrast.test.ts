/*
 * Checks the contrast ratio between two hex colours and the warnings drawn from it.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, contrastWarnings } from '../../src/pages/settings/contrast'

describe('the contrast ratio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#fff', '#fff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
    ['#333333', '#f5f6f8', 11.68],
    ['#FFFFFF', '#00DD83', 1.8],
  ])('%s on %s is %f:1', (fg, bg, ratio) => {
    // Two digits of precision allow a difference of less than 0.005.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2)
  })

  it.each([['red'], ['#12345'], ['rgba(0,0,0,1)'], ['']])('is not computed for %j', (colour) => {
    expect(contrastRatio(colour, '#ffffff')).toBeNull()
  })

  // The first pair is about 4.478, shown as 4.47 after rounding down. 4.54 passes, and a colour
  // that cannot be read gives no warning.
  it('warns of the pairs below 4.5:1 only, with the ratio rounded down', () => {
    expect(
      contrastWarnings([
        { text: '#777777', on: '#ffffff', label: '次要文字' },
        { text: '#767676', on: '#ffffff', label: '正文' },
        { text: 'bad', on: '#ffffff', label: '无效' },
      ]),
    ).toEqual([{ label: '次要文字', ratio: 4.47 }])
  })
})
