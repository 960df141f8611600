/** An address of "/user_address/lists" and "/user_address/detail". */
export interface AddressRecord {
  id: number
  consignee: string
  phone: string
  /** province, city and district names joined by "-" */
  city: string
  address: string
  is_default: number
  province_code?: string
  city_code?: string
  district_code?: string
}
