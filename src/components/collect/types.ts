/** A listing in the user's collections or history; a coupon of the user (type 1 cash, type 2 a rate on the insurance fee). */
export type { ListingEntry, CouponRecord as CouponEntry } from '@contract/catalog.ts'
