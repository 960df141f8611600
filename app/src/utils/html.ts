import DOMPurify from 'dompurify'

/** Every rich text from the service passes through here before it is rendered. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true } })
}
