/** How a record's status reads in the console's lists and forms. */
export interface StatusWords {
  normal: string
  hidden: string
}

export const LISTED: StatusWords = { normal: '显示', hidden: '隐藏' }
export const ON_SALE: StatusWords = { normal: '上架', hidden: '下架' }

export function statusOptions(words: StatusWords) {
  return [
    { value: 'normal', label: words.normal },
    { value: 'hidden', label: words.hidden },
  ]
}

/** Unix seconds as the console shows them: 2027-01-04 09:30. */
export function timeText(seconds: number): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
