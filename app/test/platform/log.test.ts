/*
 * Checks which levels of the platform log reach the console and that secrets are removed from
 * logged values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { log, setLogDebug } from '../../src/platform/log'

const levels = ['debug', 'info', 'warn', 'error'] as const

afterEach(() => {
  vi.restoreAllMocks()
  // The debug flag is module state and would carry over into the next case.
  setLogDebug(false)
})

describe('platform log', () => {
  it.each([
    [false, ['warn', 'error']],
    [true, ['debug', 'info', 'warn', 'error']],
  ])('with debug %s writes only %j', (debug, written) => {
    setLogDebug(debug)
    const spies = Object.fromEntries(levels.map((l) => [l, vi.spyOn(console, l).mockImplementation(() => undefined)]))
    for (const level of levels) log[level]('line')
    // Filtering the fixed list of levels keeps its order, so the result can be compared with the
    // expected list directly.
    expect(levels.filter((l) => spies[l].mock.calls.length > 0)).toEqual(written)
  })

  it('never writes a token, a mobile number, a position or a textual code, at any depth', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Secrets sit in nested objects and in an array, as text and as numbers. The key code appears
    // twice: the number 1 must stay readable, while the textual one must not be printed.
    const record = {
      code: 1,
      data: {
        userInfo: { id: 3, token: 'tok-secret', mobile: '13800138000' },
        where: [
          { latitude: 31.2304, longitude: 121.4737 },
          { lat: 39.9, lng: 116.4 },
        ],
        checkin: { code: 'c0de-secret' },
      },
    }
    log.error('answer', record)
    // All console arguments are turned into one text, so a secret is found wherever it might
    // appear.
    const printed = JSON.stringify(error.mock.calls)
    for (const secret of ['tok-secret', '13800138000', '31.2304', '121.4737', '39.9', '116.4', 'c0de-secret'])
      expect(printed).not.toContain(secret)
    // what is not secret stays readable: the envelope's status and the ids
    expect(error.mock.calls[0][1]).toMatchObject({ code: 1, data: { userInfo: { id: 3 } } })
  })
})
