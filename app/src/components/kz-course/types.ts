/** A course as list answers carry it; money fields are the service's two-decimal texts. */
export interface Course {
  id: number
  name: string
  image: string
  /** minutes per lesson */
  duration: number
  total_sales: number
  price: string
  line_price: string
  category_id: number
  coach_id?: number
  store_id?: number
  [key: string]: unknown
}

/** One tab of the course-category tabs module, as the page data names it. */
export interface CourseCategoryEntry {
  course_category_id: number | string
  name: string
  intro?: string
}

export const courseDetailUrl = (id: number | string): string => '/pages/course/detail?id=' + id
