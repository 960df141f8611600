/**
 * Mobile numbers are personal data: a log line shows 138****0001. Masking works on the written
 * line, so that no path escapes it (a message, a bound field, an error's text or stack, a URL).
 */
const HAS_MOBILE = /(?<![0-9])(?:86)?1[3-9][0-9]{9}(?![0-9])/
const MOBILE_IN_TEXT = /(?<![0-9])(?:86)?1[3-9][0-9]{9}(?![0-9])/g
/** a bare JSON number, not a part of a longer number or a fraction */
const MOBILE_AS_NUMBER = /(?<![0-9.eE+-])1[3-9][0-9]{9}(?![0-9.eE])/g
const JSON_STRING = /"(?:[^"\\]|\\.)*"/g

function masked(number: string): string {
  return number.slice(0, -8) + '****' + number.slice(-4)
}

/** Masks every mobile number of a JSON line and keeps the line valid JSON. */
export function maskMobiles(line: string): string {
  if (!HAS_MOBILE.test(line)) return line
  let out = ''
  let last = 0
  for (const m of line.matchAll(JSON_STRING)) {
    out += line.slice(last, m.index).replace(MOBILE_AS_NUMBER, (n) => `"${masked(n)}"`)
    out += m[0].replace(MOBILE_IN_TEXT, masked)
    last = m.index + m[0].length
  }
  return out + line.slice(last).replace(MOBILE_AS_NUMBER, (n) => `"${masked(n)}"`)
}

/** A stream for pino that masks each line before it reaches `target`. */
export function maskingStream(target: NodeJS.WritableStream): { write(line: string): void } {
  return { write: (line) => void target.write(maskMobiles(line)) }
}

/** Fields whose values never reach a line, at the top of a logged object or one level down. */
export const REDACTED_FIELDS = ['password', 'token', 'verify_code', 'authorization', 'cookie']

export function redactPaths(): string[] {
  return [
    'req.headers.token',
    'req.headers.authorization',
    'req.headers.cookie',
    'headers.token',
    ...REDACTED_FIELDS.flatMap((field) => [field, `*.${field}`]),
  ]
}
