/*
 * Checks the storage wrapper against the browser's localStorage: values go in as JSON under the
 * unchanged key and come back as they were. A missing key gives '' from the synchronous read but a
 * rejection from getStorage, and a refused write is logged instead of thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorage, getStorageSync, removeStorageSync, setStorageSync } from '../../src/platform/storage'

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('storage', () => {
  // 0 and false are included because they must come back as themselves and not be taken for a
  // missing value.
  it.each([
    ['a session record', 'kzfit:user', { id: 25, token: 't0k', nested: { list: [1, 'two', null] } }],
    ['a list', 'kzfit:cartList', [{ goods_id: 3, buy_num: 2 }]],
    ['a number', 'kzfit:cartNum', 0],
    ['a text', 'kzfit:spm', '25.3.7.0'],
    ['false', 'flag', false],
  ])('round-trips %s as JSON under the raw key', (_name, key, value) => {
    setStorageSync(key, value)
    // 'missing' is not valid JSON, so an absent key makes the parse throw instead of passing
    // unnoticed.
    expect(JSON.parse(localStorage.getItem(key) ?? 'missing')).toEqual(value)
    expect(getStorageSync(key)).toEqual(value)
  })

  it("answers '' for a missing key and forgets a removed one", () => {
    expect(getStorageSync('nothing')).toBe('')
    setStorageSync('work_id', 12)
    removeStorageSync('work_id')
    expect(getStorageSync('work_id')).toBe('')
    expect(localStorage.getItem('work_id')).toBeNull()
  })

  it('hands over a plain text that another writer left unquoted', () => {
    // The text does not parse as JSON, so the read has to hand back the raw string.
    localStorage.setItem('legacy', 'not json {')
    expect(getStorageSync('legacy')).toBe('not json {')
  })

  it('treats storing undefined as removing', () => {
    setStorageSync('k', 1)
    setStorageSync('k', undefined)
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('resolves getStorage with the value and rejects when the key holds nothing', async () => {
    setStorageSync('user:loc', { latitude: 31.2, longitude: 121.5 })
    await expect(getStorage('user:loc')).resolves.toEqual({ latitude: 31.2, longitude: 121.5 })
    await expect(getStorage('latitude')).rejects.toEqual({ errMsg: 'getStorage:fail data not found' })
  })

  it('keeps going when the browser refuses a write', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // The caller carries on without an exception; the console error is the only trace of the lost
    // write.
    expect(() => setStorageSync('kzfit:user', { id: 1 })).not.toThrow()
    expect(error).toHaveBeenCalled()
  })
})
