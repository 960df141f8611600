/** How a record's status reads in the console's lists and forms. */
export interface StatusWords {
  normal: string
  hidden: string
}

export const LISTED: StatusWords = { normal: '显示', hidden: '隐藏' }
export const ON_SALE: StatusWords = { normal: '上架', hidden: '下架' }

export function statusOptions(words: StatusWords) {
  return [
    { value: 'normal', text: words.normal },
    { value: 'hidden', text: words.hidden },
  ]
}
