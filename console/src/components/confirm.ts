import { ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { messageOf } from '../api/request'
import { askConfirm } from '../composables/confirm-box'

/** Asks before a change; true when the operator agrees. */
export function confirmed(message: string, title: string, confirmButtonText = '确定'): Promise<boolean> {
  return askConfirm(message, title, { confirmButtonText })
}

/** Runs one change, showing the service's refusal as it is; true when it went through. */
export async function attempt(run: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await run()
  } catch (err) {
    ElMessage.error(messageOf(err))
    return false
  }
  ElMessage.success(done)
  return true
}

/**
 * The decisions on a list's rows (approve, pay, refuse with a reason): one at a time, the refusal
 * dialog's row, and the list asked again after each decision, refused or not.
 */
export function useDecisions<Row>(reload: () => Promise<void>) {
  const busy = ref(false)
  const refusing = shallowRef<Row | null>(null)
  const refuseOpen = ref(false)

  async function decide(run: () => Promise<unknown>, done: string): Promise<boolean> {
    busy.value = true
    const ok = await attempt(run, done)
    if (ok) refuseOpen.value = false
    // a refusal often means the row changed meanwhile (decided by someone else): show it as it is now
    await reload()
    busy.value = false
    return ok
  }

  function askReason(row: Row): void {
    refusing.value = row
    refuseOpen.value = true
  }

  return { busy, refusing, refuseOpen, decide, askReason }
}
