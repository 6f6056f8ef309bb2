/** One listing as the server sends it. Fields may be missing or of the wrong type: read them through common/envelope. */
export interface SaleRecord {
  id?: number | string
  sale_sn?: string
  title?: string
  image?: string
  images?: string[]
  sale_price?: number | string
  label?: string[]
  urgent_state?: number | string
  urgent_reward?: number | string
  read_num?: number | string
  collect_count?: number | string
  memo?: string
  second_auth_txt?: string
  account_info?: Record<string, string>
  cid?: number | string
  share_url?: string
  share_cont?: string
  safety_fee?: number | string
  state?: number | string
  state_txt?: string
  sale_type?: number | string
  [key: string]: unknown
}
