/*
 * Checks the distance calculation and the helpers that read, open or ask permission for a
 * position. The position tests run against a fake platform and an in-memory storage, both reset
 * before each test, so no stored position carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as fakes from '../setup/mocks'

import { algorithm, loc, openLoc, oset, rad } from '../../src/utils/geo'

beforeEach(() => fakes.resetFakes())

describe('algorithm and rad', () => {
  // Coordinates may be texts or numbers, even mixed between the two places. The exact comparison
  // also fixes the rounding of the distance to four decimals.
  it('algorithm gives 111319.4908 m for one degree of longitude at the equator, and 0 for the same place', () => {
    expect(algorithm({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBe(111319.4908)
    expect(algorithm({ latitude: '31.2', longitude: '121.5' }, { latitude: 31.2, longitude: 121.5 })).toBe(0)
    expect(rad(180)).toBe(Math.PI)
  })
})

describe('position services', () => {
  // The second call is answered from the entry under 'user:loc', which is why the platform sees
  // one request only.
  it('loc asks the platform once and then reuses the stored position', async () => {
    await expect(loc()).resolves.toEqual({ latitude: 31.2, longitude: 121.5 })
    await expect(loc()).resolves.toEqual({ latitude: 31.2, longitude: 121.5 })
    expect(fakes.location.getLocation).toHaveBeenCalledExactlyOnceWith({ type: 'wgs84' })
    expect(fakes.memory.get('user:loc')).toEqual({ latitude: 31.2, longitude: 121.5 })
  })

  it('loc fails with the platform error when nothing is stored and no position is given', async () => {
    fakes.location.getLocation.mockReturnValueOnce(Promise.reject({ errMsg: 'getLocation:fail denied' }))
    await expect(loc()).rejects.toEqual({ errMsg: 'getLocation:fail denied' })
  })

  // The settings call itself resolves in both halves; the 'scope.userLocation' flag alone decides
  // whether oset resolves or rejects.
  it('oset succeeds only when location is granted', async () => {
    fakes.location.openSetting.mockResolvedValueOnce({ authSetting: { 'scope.userLocation': true } })
    await expect(oset()).resolves.toBeTruthy()
    fakes.location.openSetting.mockResolvedValueOnce({ authSetting: { 'scope.userLocation': false } })
    await expect(oset()).rejects.toBeTruthy()
  })

  it('openLoc hands the place, as numbers, to the platform', () => {
    openLoc('31.20', '121.50', '门店', '地址')
    expect(fakes.location.openLocation).toHaveBeenCalledWith({
      latitude: 31.2,
      longitude: 121.5,
      name: '门店',
      address: '地址',
    })
  })
})
