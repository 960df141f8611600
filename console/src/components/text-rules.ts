/**
 * The message for a required free text of at most `max` characters, counted as the service counts them
 * (after trimming, by character), or '' when it will do: "请输入<what>" / "<what>不能超过<max>字".
 */
export function boundedTextError(text: string, max: number, what: string): string {
  const trimmed = text.trim()
  if (!trimmed) return `请输入${what}`
  return [...trimmed].length > max ? `${what}不能超过${max}字` : ''
}
