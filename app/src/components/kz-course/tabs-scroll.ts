/**
 * Where the tab strip rests after tab `index` is chosen: the tab before it is the first one visible
 * (the first tab leaves the strip at its start), and never past the point where the last tab
 * meets the strip's right edge.
 */
export function stripOffset(index: number, count: number, tabWidth: number, viewWidth: number): number {
  const wanted = Math.max(0, index - 1) * tabWidth
  const range = Math.max(0, count * tabWidth - viewWidth)
  return Math.min(wanted, range)
}
