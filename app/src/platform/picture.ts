// Choosing pictures from the phone: the browser's file input, limited to pictures. With both
// sources allowed the phone offers its own choice of album and camera; with the camera only, the
// input asks for the camera straight away where the phone has one (the capture attribute).
import { tempFileBlob } from './canvas'

export type PictureSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** at most this many pictures (1 unless given) */
  count?: number
  sourceType?: readonly PictureSource[]
}

export interface ChosenImage {
  /** a temporary file path (an object URL) that shows the picture and that the upload reads */
  path: string
  size: number
  type: string
  name: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

export interface PictureFailure {
  errMsg: string
}

const chosen = new Map<string, File>()

function failure(reason: string): PictureFailure {
  return { errMsg: 'chooseImage:fail ' + reason }
}

/** Lets the member pick pictures; rejects with "chooseImage:fail cancel" when nothing is picked. */
export function chooseImage(o: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(o.count ?? 1))
  const sources = o.sourceType ?? ['album', 'camera']
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('data-picture-input', '')
    const done = () => input.remove()
    input.addEventListener(
      'change',
      () => {
        const files = [...(input.files ?? [])]
          .filter((f) => f.type === '' || f.type.startsWith('image/'))
          .slice(0, count)
        done()
        if (files.length === 0) {
          reject(failure('cancel'))
          return
        }
        const tempFiles = files.map((file) => {
          const path = URL.createObjectURL(file)
          chosen.set(path, file)
          return { path, size: file.size, type: file.type, name: file.name }
        })
        resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
      },
      { once: true },
    )
    input.addEventListener(
      'cancel',
      () => {
        done()
        reject(failure('cancel'))
      },
      { once: true },
    )
    document.body.appendChild(input)
    input.click()
  })
}

/** The file behind a temporary path: a chosen picture or an exported canvas, while it lives. */
export function tempFile(path: string): Blob | undefined {
  return chosen.get(path) ?? tempFileBlob(path)
}

/** Frees a chosen picture's temporary path. */
export function releaseChosenImage(path: string): void {
  if (!chosen.delete(path)) return
  URL.revokeObjectURL(path)
}
