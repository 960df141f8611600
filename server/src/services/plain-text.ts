import { Refusal } from './refusal'

// Free text that members and operators write (comments, refund and refusal reasons) as it is kept
// and shown: plain, with no control characters, trimmed, and bounded in characters, not bytes.

/** The text as kept: control characters dropped (line breaks kept when asked, else made spaces), trimmed. */
export function plainText(text: string, keepLineBreaks = false): string {
  return keepLineBreaks
    ? // eslint-disable-next-line no-control-regex
      text.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '').trim()
    : // eslint-disable-next-line no-control-regex
      text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim()
}

/** The text as kept, or the refusal when nothing is left of it or more than `max` characters. */
export function requirePlainText(
  text: string,
  max: number,
  refusals: { empty: string; tooLong: string },
  keepLineBreaks = false,
): string {
  const kept = plainText(text, keepLineBreaks)
  if (kept === '') throw new Refusal(refusals.empty)
  if ([...kept].length > max) throw new Refusal(refusals.tooLong)
  return kept
}
