import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { STALE_COPY, type useSetting } from './setting'

/** Saves a setting and tells the operator: saved, the refusal, or a stale copy with an offer to reload. */
export async function saveSetting(setting: ReturnType<typeof useSetting>): Promise<boolean> {
  const refusal = await setting.save()
  if (!refusal) {
    ElMessage.success('已保存')
    return true
  }
  if (refusal.message !== STALE_COPY) {
    ElMessage.error(refusal.message)
    return false
  }
  try {
    await ElMessageBox.confirm('这项设置已被他人修改。重新载入会放弃你的修改。', STALE_COPY, {
      type: 'warning',
      confirmButtonText: '重新载入',
      cancelButtonText: '稍后',
    })
    await setting.load()
  } catch {
    // the operator keeps the form as it is
  }
  return false
}
