/** A listing in the user's collections or history, as the server sends it. */
export interface ListingEntry {
  id?: number | string
  /** 1 on sale; anything else is no longer available */
  state?: number | string
  /** when it was collected or viewed: the group heading */
  update_date?: string
  image?: string
  images?: string[]
  sale_sn?: string
  title?: string
  sale_price?: number | string
  label?: string[]
  [key: string]: unknown
}

/** A coupon of the user: type 1 takes `money` yuan off the price, type 2 multiplies the insurance fee by `money`/10. */
export interface CouponEntry {
  id?: number | string
  type?: number | string
  money?: number | string
  [key: string]: unknown
}
