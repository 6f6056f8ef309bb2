import { same } from '@/common/envelope'

/** The compensation application as the server sends it; any field may be missing or of another type. */
export interface InsureRecord {
  id?: unknown
  father_name?: unknown
  father_phone?: unknown
  mother_name?: unknown
  mother_phone?: unknown
  order_image?: unknown
  memo?: unknown
  check?: unknown
  check_memo?: unknown
}

export type InsureScreen = 'form' | 'pending' | 'approved' | 'rejected' | 'unknown'

/**
 * What the certification page shows for a stored application: the form when there is none, the waiting text
 * under review, the completion picture once approved, the reasons and the form again after a rejection. A record
 * with a state the page does not know shows neither form nor state.
 */
export function insureScreen(info: InsureRecord): InsureScreen {
  if (!Object.keys(info).length) return 'form'
  if (same(info.check, 1)) return 'approved'
  if (same(info.check, 0)) return 'pending'
  if (same(info.check, 2)) return 'rejected'
  return 'unknown'
}
