import { createHash, randomBytes } from 'node:crypto'

// The random tokens handed to browsers (member sessions, console sessions, preview links): only
// their hashes are stored, and a text of another shape is refused before any lookup.

/** 256 random bits in base64url: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function isTokenShape(text: string | undefined): text is string {
  return text !== undefined && TOKEN_SHAPE.test(text)
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
