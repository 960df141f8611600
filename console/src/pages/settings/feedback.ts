import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { isStaleCopy } from '../../api/request'
import { confirmStaleReload } from '../../composables/confirm-box'
import type { useSetting } from './setting'

/** Saves a setting and tells the operator: saved, the refusal, or a stale copy with an offer to reload. */
export async function saveSetting(setting: ReturnType<typeof useSetting>): Promise<boolean> {
  const refusal = await setting.save()
  if (!refusal) {
    ElMessage.success('已保存')
    return true
  }
  if (!isStaleCopy(refusal)) {
    ElMessage.error(refusal.message)
    return false
  }
  // declined: the operator keeps the form as it is
  if (await confirmStaleReload('这项设置')) await setting.load()
  return false
}
