import { list, type Envelope } from '@/common/envelope'

/**
 * The rows of a list answer. These screens do not look at `code`; an answer without a `list` (a
 * refusal, a not-logged-in answer) ends the request like a network failure instead of an empty list.
 */
export function listOrFail<T>(res: Envelope): T[] {
  if (!Array.isArray(res.list)) throw new Error('answer without list')
  return list<T>(res.list)
}
