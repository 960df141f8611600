// Proportions of showcase pictures, learnt as they load and kept for the app run. Reactive, so a
// box takes the proportion of its picture as soon as it is known.
import { reactive } from 'vue'

/** width / height of the usual showcase tile, until the picture says otherwise */
export const DEFAULT_RATIO = '345 / 200'

const ratios = reactive(new Map<string, string>())

export function knownRatio(src: string): string {
  return ratios.get(src) ?? DEFAULT_RATIO
}

/** Remembers a picture's proportion; a picture without a size (a broken one) teaches nothing. */
export function learnRatio(src: string, width: number, height: number): void {
  if (width > 0 && height > 0) ratios.set(src, `${width} / ${height}`)
}
