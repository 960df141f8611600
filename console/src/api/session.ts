import { apiGet, apiPost } from './request'

export type OperatorRole = 'admin' | 'finance' | 'store'

export interface Operator {
  id: number
  username: string
  name: string
  role: OperatorRole
  store_id: number
  store_name: string
  /** the chain's time zone, in which the console shows times */
  timezone: string
}

export const sessionApi = {
  login: (username: string, password: string) => apiPost<Operator>('/login', { username, password }),
  me: () => apiGet<Operator>('/me'),
  logout: () => apiPost<null>('/logout'),
}
