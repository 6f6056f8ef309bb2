import { toCents } from '../../contract/money.ts'

/** The largest single withdrawal or recharge the marketplace takes, in cents. */
export const MAX_AMOUNT_CENTS = 50_000_00

/**
 * An amount a user typed, as whole cents: yuan with at most two decimals, more than 0 and at most the
 * marketplace's limit; null otherwise. "1e3", "0x10", "12.345" and "-5" are no amounts.
 */
export function amountOf(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  const cents = toCents(text)
  return cents > 0 && cents <= MAX_AMOUNT_CENTS ? cents : null
}
