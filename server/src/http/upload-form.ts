import type { FastifyRequest } from 'fastify'
import { Refusal } from '../services/refusal'
import { tooLargeMessage, UploadMessages } from '../services/uploads'

/** The bytes of the form field "file"; a refusal for anything else. */
export async function fileField(req: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!req.isMultipart()) throw new Refusal(UploadMessages.noFile)
  let bytes: Buffer | undefined
  try {
    const part = await req.file({ limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 } })
    if (part?.fieldname === 'file') bytes = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLargeMessage(maxBytes))
    // A form that breaks off or is malformed carries no picture.
    req.log.info({ code: (err as { code?: string }).code }, 'unreadable upload form')
    throw new Refusal(UploadMessages.noFile)
  }
  if (!bytes || bytes.length === 0) throw new Refusal(UploadMessages.noFile)
  return bytes
}
