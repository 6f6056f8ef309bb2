import type { Envelope } from '@/common/envelope'
import { callPath } from '@/api/client'
import { runAction } from '@/composables/runAction'
import { FORM_ACTION } from './form'

/**
 * Sends a form by its path, as the community's forms do (see `FORM_ACTION`), for the listing forms whose
 * requests have no contract yet. Resolves with the answer on success, null otherwise.
 */
export async function submitForm(path: string, body: Record<string, unknown>): Promise<Envelope | null> {
  const res = await runAction(() => callPath('POST', path, body), FORM_ACTION)
  return res.status === 'answered' ? res.data : null
}
