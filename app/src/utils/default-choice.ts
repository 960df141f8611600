import type { Ref } from 'vue'
import { showModal, type ModalOptions } from '../platform/ui'
import { msg } from './device'
import { back, reloadBelow } from './nav'
import { api, requestFailed } from './request'

interface Choosable {
  id: number
  is_default: number
}

export interface DefaultChoiceOptions<T extends Choosable> {
  rows: Ref<T[]>
  /** makes the chosen record the default: `id` */
  defaultUrl: string
  /** deletes a record: `id` */
  delUrl: string
  /** the dialog that asks before a deletion */
  confirm: ModalOptions
  /** the list again from page 1, after a deletion */
  reload: () => Promise<void>
}

/**
 * A list of records of which one is the default (shipping addresses, payout accounts): choosing a
 * record makes it the default and hands back to the page below, which shows the default.
 */
export function useDefaultChoice<T extends Choosable>(options: DefaultChoiceOptions<T>) {
  let choosing = false
  async function select(item: T): Promise<void> {
    if (item.is_default === 1) {
      reloadBelow()
      back()
      return
    }
    if (choosing) return
    choosing = true
    // the marks move at once; the service is told after
    options.rows.value = options.rows.value.map((row) => ({ ...row, is_default: row.id === item.id ? 1 : 0 }))
    try {
      await api.post({ url: options.defaultUrl, data: { id: item.id } })
    } catch (e) {
      requestFailed(e)
      choosing = false
      return
    }
    reloadBelow()
    back()
  }

  async function del(item: T): Promise<void> {
    const answer = await showModal(options.confirm)
    if (!answer.confirm) return
    try {
      await api.post({ url: options.delUrl, data: { id: item.id } })
    } catch (e) {
      requestFailed(e)
      return
    }
    // after the reload: its loading indicator would take the toast's place at once
    await options.reload()
    msg('删除成功')
  }

  return { select, del }
}
