/** A member notice, as "/notice/lists" sends it. */
export interface NoticeRecord {
  id: number
  type: 'waitlist' | 'refund' | 'shipping' | string
  title: string
  content: string
  /** an app path such as "/pages/user/appointment/detail?id=7", or '' */
  link: string
  is_read: number
  createtime: number
}
