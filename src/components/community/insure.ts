import { CHECK, type InsureRecord } from '@contract/community.ts'

export type InsureScreen = 'form' | 'pending' | 'approved' | 'rejected' | 'unknown'

/**
 * What the certification page shows for a stored application: the form when there is none, the waiting text
 * under review, the completion picture once approved, the reasons and the form again after a rejection. A record
 * with a state the page does not know shows neither form nor state.
 */
export function insureScreen(info: InsureRecord): InsureScreen {
  // an empty record (the user has filed nothing) has neither id nor state
  if (!info.id && info.check < 0) return 'form'
  if (info.check === CHECK.approved) return 'approved'
  if (info.check === CHECK.pending) return 'pending'
  if (info.check === CHECK.rejected) return 'rejected'
  return 'unknown'
}
