/*
 * Checks that kzfun is a plain collection of helpers that live in other modules. One test fixes
 * the names and their order, the other looks each member up in the modules and expects the
 * identical value in exactly one of them.
 */
import { describe, expect, it } from 'vitest'
import '../setup/mocks'

import { kzfun } from '../../src/utils/kzfun'
import * as format from '../../src/utils/format'
import * as money from '../../src/utils/money'
import * as geo from '../../src/utils/geo'
import * as navHelpers from '../../src/utils/nav'
import * as themeHelpers from '../../src/utils/theme'
import * as device from '../../src/utils/device'

// What each member does is tested with its own module (format, money, geo, nav, theme, device).
describe('kzfun members', () => {
  // Object.keys follows insertion order for these names, so adding, removing or moving a member
  // means changing this list as well.
  it('lists every member in the declared order', () => {
    expect(Object.keys(kzfun)).toEqual([
      'http_config',
      'back',
      'image',
      'sceneDecode',
      'msg',
      'timeFormat',
      'intervalTime',
      'prePage',
      'toLogin',
      'to',
      'isTabbar',
      'kzsys',
      'setNavBar',
      'rpxToPx',
      'pxToRpx',
      'shareConfig',
      'config',
      'tabBarData',
      'css',
      'copy',
      'phone',
      'loc',
      'oset',
      'coachScore',
      'distance',
      'pi',
      'algorithm',
      'rad',
      'pe',
      'pea',
      'openLoc',
      'bcadd',
      'bcsub',
      'bcmul',
      'bcdiv',
    ])
  })

  // kzfun only gathers: each member is its focused module's own function, not a copy
  const homes = { format, money, geo, navHelpers, themeHelpers, device } as Record<string, Record<string, unknown>>
  // The theme or other home module exports config under the name appConfig, hence the translation.
  // A wrapper around a helper would match nowhere and fail.
  it.each(Object.keys(kzfun))('%s comes from one focused module', (name) => {
    const own = name === 'config' ? 'appConfig' : name
    const found = Object.entries(homes).filter(([, m]) => m[own] === kzfun[name as keyof typeof kzfun])
    expect(found).toHaveLength(1)
  })
})
