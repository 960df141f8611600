// Multipart bodies built by hand, so that a test controls every byte the service sees.
export interface FormPart {
  name: string
  /** a file part when given */
  filename?: string
  type?: string
  content: Buffer | string
}

export function multipartBody(
  parts: readonly FormPart[],
  boundary = 'kzfit-test-boundary',
): {
  payload: Buffer
  contentType: string
} {
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if (part.filename !== undefined) head += `; filename="${part.filename}"`
    head += '\r\n'
    if (part.type) head += `Content-Type: ${part.type}\r\n`
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(part.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}
