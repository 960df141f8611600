/*
 * Exercises `downloadFile` and `dispositionName` without a network or a real save. `fetch`, the
 * object URL functions and the anchor's click are replaced, and the fakes write into `fetched` and
 * `saved`, which are emptied before each test. A test sets the reply with `answer`, calls the
 * download, then compares its result with those records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dispositionName, downloadFile, RELEASE_AFTER_MS } from '../../src/platform/download'

const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n'

interface Saved {
  href: string
  download: string
  /**
   * Taken at the moment of the click, because the link is removed again afterwards.
   */
  inPage: boolean
}

let saved: Saved[]
let fetched: { url: string; init: RequestInit }[]

/**
 * Builds a new Response for each request, since a body can be read only once. Calling it again
 * replaces the earlier reply.
 */
function answer(body: string, status: number, header: Record<string, string>): void {
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      fetched.push({ url, init })
      return Promise.resolve(new Response(body, { status, headers: header }))
    }),
  )
}

beforeEach(() => {
  saved = []
  fetched = []
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:file-1')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  // A plain function rather than an arrow, because `this` has to be the anchor that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ href: this.href, download: this.download, inPage: document.body.contains(this) })
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks does not undo stubbed globals, so `fetch` needs its own step.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('downloading a file', () => {
  it('sends the headers, saves the file under the name the answer gives, and lets the address go later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer(ICS, 200, {
      'content-type': 'text/calendar; charset=utf-8',
      'content-disposition': 'attachment; filename="kzfit-7.ics"',
    })
    const result = await downloadFile({ url: 'http://app.test/api/appointment/ics?id=7', header: { token: 't-1' } })
    expect(result).toEqual({ saved: true, statusCode: 200, fileName: 'kzfit-7.ics' })
    expect(fetched.map((f) => [f.url, f.init.method, f.init.headers])).toEqual([
      ['http://app.test/api/appointment/ics?id=7', 'GET', { token: 't-1' }],
    ])
    expect(saved).toEqual([{ href: 'blob:file-1', download: 'kzfit-7.ics', inPage: true }])
    // The object URL is fake, so the saved content is read from the Blob that was passed in.
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]?.[0] as Blob
    expect(await blob.text()).toBe(ICS)
    // the link does not stay in the page
    expect(document.querySelector('a[download]')).toBeNull()
    // One millisecond early the address must still be valid; it is released exactly at the limit.
    vi.advanceTimersByTime(RELEASE_AFTER_MS - 1)
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(URL.revokeObjectURL).toHaveBeenCalledExactlyOnceWith('blob:file-1')
  })

  // The first row has status 200, so the status alone does not decide whether a file is saved.
  // Both JSON bodies come back parsed.
  it.each([
    ['a refusal in the envelope', 200, { code: 0, msg: '预约不存在', data: null }],
    ['a lapsed session', 401, { code: 401, msg: '请先登录', data: null }],
  ])('hands back %s without saving anything', async (_case, status, body) => {
    answer(JSON.stringify(body), status, { 'content-type': 'application/json; charset=utf-8' })
    const result = await downloadFile({ url: 'http://app.test/api/appointment/ics?id=8', fileName: 'x.ics' })
    expect(result).toEqual({ saved: false, answer: { statusCode: status, data: body, header: expect.anything() } })
    expect(saved).toEqual([])
    expect(URL.createObjectURL).not.toHaveBeenCalled()
  })

  it('hands back a failed answer that is not JSON as its text', async () => {
    answer('Bad Gateway', 502, { 'content-type': 'text/plain' })
    const result = await downloadFile({ url: 'http://app.test/x' })
    expect(result).toMatchObject({ saved: false, answer: { statusCode: 502, data: 'Bad Gateway' } })
    expect(saved).toEqual([])
  })

  it('a caller-given name wins over the answer; no name at all saves as "download"', async () => {
    // The answer offers a.ics, yet mine.ics is used. The second answer has no name header and the
    // caller gives none, which leads to the fallback.
    answer(ICS, 200, { 'content-type': 'text/calendar', 'content-disposition': 'attachment; filename=a.ics' })
    await downloadFile({ url: 'http://app.test/a', fileName: 'mine.ics' })
    answer(ICS, 200, { 'content-type': 'text/calendar' })
    await downloadFile({ url: 'http://app.test/b' })
    expect(saved.map((s) => s.download)).toEqual(['mine.ics', 'download'])
  })

  it('rejects in the platform manner when no answer arrives', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    // The rejection is an object with `errMsg`, made of a fixed prefix and the original error's
    // message, not the TypeError itself.
    await expect(downloadFile({ url: 'http://app.test/a' })).rejects.toEqual({
      errMsg: 'downloadFile:fail Failed to fetch',
    })
    expect(saved).toEqual([])
  })
})

describe('the name in Content-Disposition', () => {
  // The parameter name matches in any case and with spaces around the equals sign, and the value
  // ends before the next parameter. Slashes become underscores while dots stay, so the result is a
  // single file name. A missing name or header gives an empty string.
  it.each([
    ['attachment; filename="kzfit-7.ics"', 'kzfit-7.ics'],
    ['attachment; filename=kzfit-8.ics', 'kzfit-8.ics'],
    ['attachment; FILENAME = "a b.ics"; size=3', 'a b.ics'],
    ['attachment; filename="../../etc/passwd"', '.._.._etc_passwd'],
    ['attachment', ''],
    [null, ''],
  ])('%j gives %j', (value, name) => {
    expect(dispositionName(value)).toBe(name)
  })
})
