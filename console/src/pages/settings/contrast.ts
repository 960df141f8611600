// Whether text stays readable on a colour: the WCAG contrast ratio of two "#rgb"/"#rrggbb" colours.

/** The least ratio for normal-size text (WCAG AA). */
export const MIN_CONTRAST = 4.5

function channels(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const digits = m[1] as string
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number]
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/** The ratio from 1 to 21, or null when either colour is not a hex colour. */
export function contrastRatio(foreground: string, background: string): number | null {
  const fg = channels(foreground)
  const bg = channels(background)
  if (!fg || !bg) return null
  const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

export interface ContrastPair {
  text: string
  on: string
  /** what the operator is told, e.g. "主文字颜色在页面背景色上" */
  label: string
}

export interface ContrastWarning {
  label: string
  ratio: number
}

/** The pairs whose ratio is below the least for normal text, each with its ratio to two decimals. */
export function contrastWarnings(pairs: readonly ContrastPair[]): ContrastWarning[] {
  return pairs.flatMap((pair) => {
    const ratio = contrastRatio(pair.text, pair.on)
    return ratio !== null && ratio < MIN_CONTRAST ? [{ label: pair.label, ratio: Math.floor(ratio * 100) / 100 }] : []
  })
}
