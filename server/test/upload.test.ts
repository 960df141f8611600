/*
 * Sends multipart bodies through the upload route and checks both the answer and what ends up on
 * disk. Pictures are generated with sharp, so sizes, formats and metadata are known beforehand,
 * and accepted files are fetched back over HTTP and decoded again to see what was really stored.
 * Refusals are checked by message and by an upload folder that stays empty. The first table tests
 * recognition by leading bytes alone, without a server.
 */
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { Messages } from '../src/http/envelope'
import { UPLOADS_PER_MINUTE } from '../src/routes/upload'
import { sniffPicture, UploadMessages } from '../src/services/uploads'
import { describeEngines, type Harness } from './helpers'
import { multipartBody, type FormPart } from './multipart'

interface Uploaded {
  url: string
  fullurl: string
}

/**
 * The host header is fixed because the full URL in the answer is compared with it. The token
 * header is left out entirely when no token is given, which is how the login test sends its
 * request.
 */
async function upload(h: Harness, parts: readonly FormPart[], token?: string) {
  const { payload, contentType } = multipartBody(parts)
  const headers: Record<string, string> = { 'content-type': contentType, host: 'fit.test:8080' }
  if (token) headers.token = token
  return h.inject({ method: 'POST', url: '/api/common/upload', payload, headers })
}

/** Every file below the upload directory's own-upload folder. */
function storedFiles(h: Harness): string[] {
  // The folder may not exist before the first stored picture, and `readdirSync` would throw then,
  // so a missing folder counts as no files. The listing is recursive because pictures lie in a
  // subfolder of `u`.
  const root = path.join(h.settings.uploadDir, 'u')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
}

/**
 * Three bytes per pixel, filled by a fixed formula, so each run produces the same picture for the
 * same size.
 */
const noise = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 256)), {
    raw: { width, height, channels: 3 },
  })

const png = (width = 40, height = 30) => noise(width, height).png().toBuffer()
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'
const HTML = '<!doctype html><html><body><script>alert(1)</script></body></html>'

// RIFF alone is not enough: the four bytes after it are a length and may be anything, but the next
// four must read WEBP, so a WAVE file is refused. The first half of the PNG signature and an empty
// input also give undefined.
it.each([
  ['jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 0]],
  ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]],
  ['gif', [...Buffer.from('GIF89a'), 0]],
  ['gif', [...Buffer.from('GIF87a'), 0]],
  ['webp', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')]],
  [undefined, [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')]],
  [undefined, [...Buffer.from('GIF90a')]],
  [undefined, [...Buffer.from(SVG)]],
  [undefined, [...Buffer.from(HTML)]],
  [undefined, [0x89, 0x50, 0x4e, 0x47]],
  [undefined, []],
])('the first bytes name the picture kind: %s', (kind, bytes) => {
  expect(sniffPicture(Uint8Array.from(bytes))).toBe(kind)
})

describeEngines('picture upload', ({ start }) => {
  it('stores a fresh encoding under a name of its own, bounded to 1080 px, without metadata', async () => {
    const h = await start()
    const member = await h.register()
    // A phone photo: large, with the camera and a position in its metadata.
    const photo = await noise(3000, 2000)
      .jpeg({ quality: 90 })
      .withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'secret place' } })
      .toBuffer()
    // Proves the source really carries EXIF data; without this, its absence after the upload would
    // show nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()

    const res = await upload(
      h,
      [{ name: 'file', filename: 'IMG_0001.JPG', type: 'image/jpeg', content: photo }],
      member.token,
    )
    expect(res, res.msg).toMatchObject({ code: 1 })
    const data = res.data as Uploaded
    // The stored name is six digits as a folder, then 32 hex digits and the extension of the
    // stored format, with nothing taken from the client's file name.
    expect(data.url).toMatch(/^\/uploads\/u\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    expect(data.fullurl).toBe('http://fit.test:8080' + data.url)
    expect(data.url).not.toContain('IMG_0001')

    const served = await h.app.inject({ method: 'GET', url: data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(served.rawPayload).metadata()
    // The longer side is cut to 1080 and the ratio kept: 3000 × 2000 times 0.36 gives 1080 × 720.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1080, height: 720 })
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, so the camera name can't survive in a place the metadata
    // reader doesn't report.
    expect(served.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false)
  })

  // The third column is the format on disk. A GIF is stored as PNG, so its URL ending and content
  // type differ from what was sent.
  it.each([
    ['png', 'image/png', 'png'],
    ['webp', 'image/webp', 'webp'],
    ['gif', 'image/gif', 'png'],
  ] as const)('keeps a small %s at its size', async (kind, type, stored) => {
    const h = await start()
    const member = await h.register()
    const bytes = await noise(64, 48).toFormat(kind).toBuffer()
    const res = await upload(h, [{ name: 'file', filename: 'a.' + kind, type, content: bytes }], member.token)
    expect(res, res.msg).toMatchObject({ code: 1 })
    const url = (res.data as Uploaded).url
    expect(url.endsWith('.' + stored)).toBe(true)
    const served = await h.app.inject({ method: 'GET', url })
    expect(served.headers['content-type']).toBe('image/' + stored)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: stored, width: 64, height: 48 })
  })

  it('refuses what is not a picture, too large, lying or missing, and stores nothing', async () => {
    // The limit is lowered to 1 MiB so that a modest generated picture can exceed it; the expected
    // text "1MB" follows from this setting.
    const h = await start({ settings: { uploadMaxBytes: 1024 * 1024 } })
    const member = await h.register()
    const picture = await png()
    // Compression level 0 keeps the pixel data at full length: 1200 × 1200 × 3 = 4,320,000 bytes,
    // well over 1,048,576. The check below guards that assumption.
    const big = await noise(1200, 1200).png({ compressionLevel: 0 }).toBuffer()
    expect(big.length).toBeGreaterThan(1024 * 1024)
    // A PNG head in front of bytes that are no picture at all.
    const fakePng = Buffer.concat([picture.subarray(0, 8), Buffer.from(HTML)])

    // Each case is a label, the parts to send and the expected message. The faked PNG passes the
    // check of its first bytes and fails only when decoded, so it expects `broken` while the SVG
    // and HTML cases expect `notPicture`. An empty file is treated like no file.
    const cases: [string, FormPart[], string][] = [
      ['an SVG', [{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', content: SVG }], UploadMessages.notPicture],
      [
        'an SVG named .png',
        [{ name: 'file', filename: 'a.png', type: 'image/png', content: SVG }],
        UploadMessages.notPicture,
      ],
      [
        'HTML as a JPEG',
        [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', content: HTML }],
        UploadMessages.notPicture,
      ],
      ['text', [{ name: 'file', filename: 'a.txt', type: 'text/plain', content: 'hello' }], UploadMessages.notPicture],
      [
        'a PNG head on HTML',
        [{ name: 'file', filename: 'a.png', type: 'image/png', content: fakePng }],
        UploadMessages.broken,
      ],
      ['over the limit', [{ name: 'file', filename: 'a.png', type: 'image/png', content: big }], '图片不能超过1MB'],
      ['an empty file', [{ name: 'file', filename: 'a.png', type: 'image/png', content: '' }], UploadMessages.noFile],
      [
        'another field name',
        [{ name: 'image', filename: 'a.png', type: 'image/png', content: picture }],
        UploadMessages.noFile,
      ],
      ['a text field only', [{ name: 'file', content: 'not a file' }], UploadMessages.noFile],
      ['no part at all', [], UploadMessages.noFile],
    ]
    for (const [label, parts, message] of cases) {
      const res = await upload(h, parts, member.token)
      // The label is compared along with the result so that a failure names its case. A refusal
      // still travels with HTTP status 200; only `code` tells it from a success.
      expect({ label, code: res.code, msg: res.msg, status: res.status }).toEqual({
        label,
        code: 0,
        msg: message,
        status: 200,
      })
    }
    // A picture sent as base64 inside JSON has no file part, so it is answered like a missing
    // file.
    const json = await h.post('/api/common/upload', { file: picture.toString('base64') }, member.token)
    expect(json).toMatchObject({ code: 0, msg: UploadMessages.noFile })
    expect(storedFiles(h)).toEqual([])

    // The same picture within the limit goes through: the refusals above were about the files.
    expect(
      await upload(h, [{ name: 'file', filename: 'a.png', type: 'image/png', content: picture }], member.token),
    ).toMatchObject({ code: 1 })
    expect(storedFiles(h)).toHaveLength(1)
  })

  it('takes 30 uploads a minute from one member, then refuses without storing', async () => {
    const h = await start()
    const member = await h.register()
    const other = await h.register()
    const picture = await png(8, 8)
    const part = [{ name: 'file', filename: 'a.png', type: 'image/png', content: picture }]
    // Each upload is awaited before the next, so exactly `UPLOADS_PER_MINUTE` succeed before the
    // one that must be refused. The file count then shows that the refused upload left nothing
    // behind.
    for (let i = 0; i < UPLOADS_PER_MINUTE; i++) expect((await upload(h, part, member.token)).code).toBe(1)
    expect(await upload(h, part, member.token)).toMatchObject({ code: 0, msg: Messages.tooFrequent })
    expect(storedFiles(h)).toHaveLength(UPLOADS_PER_MINUTE)
    // another member counts on their own
    expect((await upload(h, part, other.token)).code).toBe(1)
  })

  // Unlike the refusals of bad files, a missing login shows in the HTTP status as well as in
  // `code`.
  it('needs a login', async () => {
    const h = await start()
    const res = await upload(h, [{ name: 'file', filename: 'a.png', type: 'image/png', content: await png() }])
    expect(res).toMatchObject({ status: 401, code: 401 })
    expect(storedFiles(h)).toEqual([])
  })
})
