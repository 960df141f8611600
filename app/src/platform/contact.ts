// The customer-service button. The web has no in-app service conversation, so the service is the
// chain's phone line: a confirm dialog shows the number and its confirm dials it.
import { makePhoneCall } from './phone'
import { showModal, showToast } from './ui'

export const CONTACT_TITLE = '联系客服'

/** `phone` is the chain's service number from the app configuration; the caller reads it. */
export async function openContact(phone: string | null | undefined): Promise<void> {
  const number = String(phone ?? '').trim()
  if (!number) {
    showToast({ title: '暂未设置客服电话', icon: 'none' })
    return
  }
  const answer = await showModal({ title: CONTACT_TITLE, content: '客服电话：' + number, confirmText: '拨打' })
  if (answer.confirm) makePhoneCall({ phoneNumber: number })
}
