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
