/*
 * Checks the path of a picture from the file input to the upload request, without a real file
 * dialog or network. A spy on the input's click plays the user's answer, choosing then gives out
 * temporary paths, and the upload turns such a path back into its file and posts it through a
 * stubbed fetch. Failures on both sides are expected as plain objects with an errMsg, not as Error
 * instances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, releaseChosenImage, tempFile } from '../../src/platform/picture'
import { uploadFile } from '../../src/platform/upload'

/** Answers the next file input's click the way the phone would: with these files, or a cancel. */
function pickOnClick(outcome: File[] | 'cancel') {
  // Returned while still empty and filled when the click happens, so callers read it only after
  // the choice has been answered.
  const seen: HTMLInputElement[] = []
  // A regular function, not an arrow, because the spied method gets the clicked input as its this.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this)
    expect(document.body.contains(this)).toBe(true)
    if (outcome === 'cancel') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // An own property hides the prototype's files accessor, whose setter takes a FileList and not
    // a plain array. It must be in place before change is dispatched, since listeners run
    // synchronously and read it then.
    Object.defineProperty(this, 'files', { value: outcome, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
  return seen
}

/**
 * Four bytes of content, which is where the size of 4 expected further down comes from.
 */
const png = (name = 'a.png') => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })

// Two separate undo steps: the first puts the real click back, the second the real fetch.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('choosing a picture', () => {
  // The capture attribute is expected only when the camera is the sole source. With the album in
  // the list, or no list given, it is absent and reads as null.
  it.each([
    [undefined, false, null],
    [['album', 'camera'] as const, false, null],
    [['album'] as const, false, null],
    [['camera'] as const, false, 'environment'],
  ])('offers pictures only from %j (camera capture: %s)', async (sourceType, multiple, capture) => {
    const inputs = pickOnClick([png()])
    const result = await chooseImage(sourceType ? { count: 1, sourceType } : {})
    const input = inputs[0]
    expect(input?.type).toBe('file')
    expect(input?.accept).toBe('image/*')
    expect(input?.multiple).toBe(multiple)
    expect(input?.getAttribute('capture')).toBe(capture)
    expect(result.tempFilePaths).toHaveLength(1)
    // the input is gone once it has answered
    expect(document.querySelector('[data-picture-input]')).toBeNull()
  })

  it('answers a temporary path per picture, up to the count, that the upload can read', async () => {
    // Three files are answered for a count of 2, so the third must be dropped even though the
    // input delivered it.
    const files = [png('1.png'), png('2.png'), png('3.png')]
    pickOnClick(files)
    const result = await chooseImage({ count: 2 })
    expect(result.tempFiles.map((f) => f.name)).toEqual(['1.png', '2.png'])
    expect(result.tempFiles[0]).toMatchObject({ size: 4, type: 'image/png' })
    const first = result.tempFilePaths[0] ?? ''
    // Compared by identity: the path leads to the very File that was picked, until it is released.
    expect(tempFile(first)).toBe(files[0])
    releaseChosenImage(first)
    expect(tempFile(first)).toBeUndefined()
  })

  // Three ways of ending up without a picture: a cancel event, a change with an empty list, and a
  // change whose only file is text/plain. Callers get the same error for each.
  it.each([
    ['a cancel', 'cancel' as const],
    ['no file', [] as File[]],
    ['a file that is not a picture', [new File(['x'], 'a.txt', { type: 'text/plain' })]],
  ])('rejects with cancel on %s', async (_label, outcome) => {
    pickOnClick(outcome)
    await expect(chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(document.querySelector('[data-picture-input]')).toBeNull()
  })
})

describe('uploading a file', () => {
  it('posts the chosen file as the named multipart field with the headers and fields, and answers text', async () => {
    pickOnClick([png('me.png')])
    const { tempFilePaths } = await chooseImage()
    // The unused parameters give the recorded calls their types, so the url and init can be taken
    // apart below.
    const fetchMock = vi.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(new Response('{"code":1,"data":{"fullurl":"http://x/u.png"}}', { status: 200 })),
    )
    vi.stubGlobal('fetch', fetchMock)
    const answer = await uploadFile({
      url: 'http://app.test/api/common/upload',
      filePath: tempFilePaths[0] ?? '',
      name: 'file',
      header: { token: 't-1' },
      formData: { scene: 'avatar' },
    })
    expect(answer).toEqual({ statusCode: 200, data: '{"code":1,"data":{"fullurl":"http://x/u.png"}}' })
    const [url, init] = fetchMock.mock.calls[0] ?? []
    expect(url).toBe('http://app.test/api/common/upload')
    expect(init?.method).toBe('POST')
    // An exact match, so no content type may be added: fetch has to write the multipart one
    // itself, with the boundary it generates for the form data.
    expect(init?.headers).toEqual({ token: 't-1' })
    const body = init?.body as FormData
    const file = body.get('file') as File
    expect(file.name).toBe('me.png')
    expect(file.size).toBe(4)
    expect(body.get('scene')).toBe('avatar')
  })

  it('rejects when the network fails', async () => {
    pickOnClick([png()])
    const { tempFilePaths } = await chooseImage()
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(uploadFile({ url: 'http://a/u', filePath: tempFilePaths[0] ?? '', name: 'file' })).rejects.toEqual({
      errMsg: 'uploadFile:fail Failed to fetch',
    })
  })

  it('times out', async () => {
    // Installed before the upload starts, so that its timeout is set on the fake clock.
    vi.useFakeTimers()
    try {
      pickOnClick([png()])
      const { tempFilePaths } = await chooseImage()
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise((_resolve, reject) =>
              init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
            ),
        ),
      )
      const pending = uploadFile({ url: 'http://a/u', filePath: tempFilePaths[0] ?? '', name: 'file', timeout: 1000 })
      // The expectation is attached before the clock moves; otherwise the rejection would occur
      // with no handler on it and be reported as unhandled.
      const settled = expect(pending).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
      await vi.advanceTimersByTimeAsync(1000)
      await settled
    } finally {
      // The shared cleanup does not restore timers, so this has to run even when an expectation
      // fails.
      vi.useRealTimers()
    }
  })

  it('refuses an empty path and a path that is not there', async () => {
    await expect(uploadFile({ url: 'http://a/u', filePath: '', name: 'file' })).rejects.toEqual({
      errMsg: 'uploadFile:fail invalid file path',
    })
    // With 404 as the answer to any request, a path that was not given out by a choice ends as a
    // missing file, not as an upload answer with status 404.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('', { status: 404 }))),
    )
    await expect(uploadFile({ url: 'http://a/u', filePath: 'blob:gone', name: 'file' })).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    })
  })
})
