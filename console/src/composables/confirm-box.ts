import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export interface ConfirmTexts {
  confirmButtonText?: string
  cancelButtonText?: string
  type?: 'warning' | 'info'
}

/** Asks the operator; true when they agree, false when they cancel or close the box. */
export async function askConfirm(message: string, title: string, texts: ConfirmTexts = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
      ...texts,
    })
    return true
  } catch {
    return false
  }
}

/** Offers to load the other operator's newer copy after a stale save; true when the operator wants it. */
export function confirmStaleReload(what = '这条记录'): Promise<boolean> {
  return askConfirm(`${what}已被他人修改。重新载入会放弃你未保存的修改。`, '内容已被他人修改，请刷新', {
    confirmButtonText: '重新载入',
    cancelButtonText: '稍后',
  })
}

/** Asks before unsaved edits are dropped. */
export function confirmDiscardEdits(): Promise<boolean> {
  return askConfirm('有未保存的修改，确定放弃吗？', '未保存的修改', {
    confirmButtonText: '放弃修改',
    cancelButtonText: '留在此页',
  })
}
