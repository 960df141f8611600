import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import sharp, { type OutputInfo, type Sharp } from 'sharp'
import { Refusal } from './refusal'

/** The longest side of a stored picture, in pixels. */
export const MAX_PICTURE_SIDE = 1080
/** Decoding stops above this many pixels, so that a small file cannot unfold into gigabytes. */
const MAX_INPUT_PIXELS = 50_000_000

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'gif'

export const UploadMessages = {
  noFile: '请选择要上传的图片',
  notPicture: '只能上传 JPG、PNG、WebP 或 GIF 图片',
  broken: '图片无法读取，请换一张图片',
} as const

export function tooLargeMessage(maxBytes: number): string {
  return `图片不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`
}

/**
 * What the first bytes say the file is; undefined for anything else (SVG, HTML, text…). The name
 * and the content type the phone sent are never asked.
 */
export function sniffPicture(bytes: Uint8Array): PictureKind | undefined {
  const starts = (sig: readonly number[], at = 0) =>
    bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b)
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg'
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0x47, 0x49, 0x46, 0x38]) && (starts([0x37, 0x61], 4) || starts([0x39, 0x61], 4))) return 'gif'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return undefined
}

// A GIF is stored as a PNG of its first frame: smaller than a re-encoded GIF and shown everywhere.
const STORED_AS: Record<PictureKind, { ext: string; encode: (s: Sharp) => Sharp }> = {
  jpeg: { ext: 'jpg', encode: (s) => s.jpeg({ quality: 82 }) },
  png: { ext: 'png', encode: (s) => s.png({ compressionLevel: 6 }) },
  webp: { ext: 'webp', encode: (s) => s.webp({ quality: 82 }) },
  gif: { ext: 'png', encode: (s) => s.png({ compressionLevel: 6 }) },
}

/** Where uploaded pictures live below the upload directory, and the shape of their names. */
const OWN_DIR = 'u'
const OWN_PATH = /^\/uploads\/u\/\d{6}\/[0-9a-f]{32}\.(jpg|png|webp)$/
/** The demo chain's own drawings, written at seeding beside the uploads. */
const DEMO_PATH = /^\/uploads\/demo\/[a-z0-9-]{1,60}\.svg$/

/** The pictures the upload directory serves: the members' and operators' uploads and the demo pictures. */
const LISTED = /\.(jpg|jpeg|png|webp|gif|svg)$/

export interface ListedPicture {
  /** "/uploads/u/202701/….jpg" */
  url: string
  name: string
  size: number
  createtime: number
}

export interface StoredPicture {
  /** the path below the service's origin: "/uploads/u/202612/….jpg" */
  url: string
  bytes: number
  width: number
  height: number
}

export function createUploadService(options: { dir: string; maxBytes: number; clock: () => number }) {
  return {
    maxBytes: options.maxBytes,

    /**
     * Decodes the picture and stores a fresh encoding of it: no metadata (GPS, camera) survives,
     * the orientation is applied, the longest side is at most 1080 px, and the name is ours.
     */
    async storePicture(bytes: Buffer): Promise<StoredPicture> {
      if (bytes.length === 0) throw new Refusal(UploadMessages.noFile)
      if (bytes.length > options.maxBytes) throw new Refusal(tooLargeMessage(options.maxBytes))
      const kind = sniffPicture(bytes)
      if (!kind) throw new Refusal(UploadMessages.notPicture)
      let encoded: { data: Buffer; info: OutputInfo }
      try {
        const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        // The decoder must agree with the first bytes: a PNG head on something else is refused.
        if ((await image.metadata()).format !== kind) throw new Refusal(UploadMessages.notPicture)
        const resized = image
          .rotate()
          .resize(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
        encoded = await STORED_AS[kind].encode(resized).toBuffer({ resolveWithObject: true })
      } catch (err) {
        if (err instanceof Refusal) throw err
        throw new Refusal(UploadMessages.broken)
      }
      const month = new Date(options.clock()).toISOString().slice(0, 7).replace('-', '')
      const name = randomBytes(16).toString('hex') + '.' + STORED_AS[kind].ext
      const dir = path.join(options.dir, OWN_DIR, month)
      await mkdir(dir, { recursive: true })
      await writeFile(path.join(dir, name), encoded.data, { flag: 'wx' })
      return {
        url: `/uploads/${OWN_DIR}/${month}/${name}`,
        bytes: encoded.data.length,
        width: encoded.info.width,
        height: encoded.info.height,
      }
    },

    /** Whether a path below /uploads/ (of a shape checked by the caller: no dot segments) names a file there. */
    async hasFile(urlPath: string): Promise<boolean> {
      if (!urlPath.startsWith('/uploads/') || urlPath.includes('..')) return false
      try {
        return (await stat(path.join(options.dir, ...urlPath.split('/').slice(2)))).isFile()
      } catch {
        return false
      }
    },

    /**
     * The pictures of the upload directory, newest first. The directory is the record: it holds the
     * uploads of members and operators alike and the demo pictures, and nothing can drift from it.
     */
    async listPictures(): Promise<ListedPicture[]> {
      let names: string[]
      try {
        names = await readdir(options.dir, { recursive: true })
      } catch {
        // no upload yet: the directory is made by the first one
        return []
      }
      const pictures: ListedPicture[] = []
      for (const name of names) {
        if (!LISTED.test(name)) continue
        const info = await stat(path.join(options.dir, name)).catch(() => null)
        if (!info?.isFile()) continue
        const url = '/uploads/' + name.split(path.sep).join('/')
        pictures.push({ url, name: path.basename(name), size: info.size, createtime: Math.floor(info.mtimeMs / 1000) })
      }
      return pictures.sort((a, b) => b.createtime - a.createtime || (a.url < b.url ? 1 : -1))
    },

    /**
     * The path of one of this service's own uploaded pictures, from the address the app sends
     * (whole, on one of `origins`, or as a path); undefined for anything else, including a
     * picture elsewhere on the web or an upload that does not exist.
     */
    ownPicturePath(address: string, origins: readonly string[]): string | undefined {
      let pathPart = address
      if (!address.startsWith('/')) {
        let url: URL
        try {
          url = new URL(address)
        } catch {
          return undefined
        }
        if (!origins.includes(url.origin) || url.search !== '' || url.hash !== '') return undefined
        pathPart = url.pathname
      }
      if (!OWN_PATH.test(pathPart)) return undefined
      const file = path.join(options.dir, ...pathPart.split('/').slice(2))
      return existsSync(file) ? pathPart : undefined
    },

    /** Whether an operator's picture path is one this service serves: an upload, or a demo drawing. */
    isServedPicture(pathPart: string): boolean {
      if (this.ownPicturePath(pathPart, []) !== undefined) return true
      return DEMO_PATH.test(pathPart) && existsSync(path.join(options.dir, ...pathPart.split('/').slice(2)))
    },
  }
}

export type UploadService = ReturnType<typeof createUploadService>
