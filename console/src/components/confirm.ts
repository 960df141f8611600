import { ref, shallowRef } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** Asks before a change; true when the operator agrees. */
export async function confirmed(message: string, title: string, confirmButtonText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText, cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Runs one change, showing the service's refusal as it is; true when it went through. */
export async function attempt(run: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await run()
  } catch (err) {
    ElMessage.error(err instanceof Error ? err.message : String(err))
    return false
  }
  ElMessage.success(done)
  return true
}

/**
 * The decisions on a list's rows (approve, pay, refuse with a reason): one at a time, the refusal
 * dialog's row, and the list asked again after each decision that went through.
 */
export function useDecisions<Row>(reload: () => Promise<void>) {
  const busy = ref(false)
  const refusing = shallowRef<Row | null>(null)
  const refuseOpen = ref(false)

  async function decide(run: () => Promise<unknown>, done: string): Promise<boolean> {
    busy.value = true
    const ok = await attempt(run, done)
    if (ok) {
      refuseOpen.value = false
      await reload()
    }
    busy.value = false
    return ok
  }

  function askReason(row: Row): void {
    refusing.value = row
    refuseOpen.value = true
  }

  return { busy, refusing, refuseOpen, decide, askReason }
}
