import { apiGet, apiUpload, type CountedPage, type Query } from './request'

/** One of the service's uploads, as the picture dialog lists them. */
export interface UploadRow {
  url: string
  name: string
  size: number
  createtime: number
}

export function listUploads(page: number): Promise<CountedPage<UploadRow>> {
  return apiGet<CountedPage<UploadRow>>('/uploads/list', { page })
}

export async function uploadPicture(file: File): Promise<string> {
  const answer = await apiUpload<{ url: string }>('/uploads/upload', file, file.name)
  return answer.url
}

export type PickerKind =
  'store' | 'coach' | 'course' | 'goods' | 'article' | 'course_category' | 'goods_category' | 'vip' | 'store_vip'

export interface PickerRow {
  id: number
  name: string
  image: string
  status: string
}

/** Records of a kind by part of their name, or the given ids. */
export function pickRecords(kind: PickerKind, keyword: string, ids: number[] = []): Promise<PickerRow[]> {
  const query: Query = { kind, keyword }
  if (ids.length) query.ids = ids.join(',')
  return apiGet<PickerRow[]>('/picker/list', query)
}
