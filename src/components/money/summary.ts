import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { NETWORK_TEXT } from '@/composables/runAction'
import { walletSummary } from '@/api/wallet'
import { FROZEN_STATE, WITHDRAW_STATE, type WalletSummary } from '@contract/wallet.ts'

/**
 * The wallet's figures of the account summary (GET /user/info) the wallet screens show. They start empty, so
 * the amounts are blank until the answer comes; a refusal leaves them as they were, a network failure says so.
 */
export function useAccountSummary() {
  const summary = ref<WalletSummary | null>(null)
  async function load(): Promise<void> {
    const res = await walletSummary()
    if (res.status === 'answered') summary.value = res.data
    else if (res.status === 'failed') void platform.dialogs.alert(NETWORK_TEXT)
  }
  return {
    money: computed(() => summary.value?.money ?? ''),
    frozen: computed(() => summary.value?.frozen ?? ''),
    load,
  }
}

export type Tone = 'in' | 'out' | 'none'

/** The sign and colour of a ledger amount: "+" in the accent colour for money in, "-" in red for money out, none at 0. */
export function ledgerSign(money: unknown): { sign: '+' | '-' | ''; tone: Tone } {
  const n = Number(typeof money === 'string' ? money.trim() || 'x' : money)
  if (!Number.isFinite(n) || n === 0) return { sign: '', tone: 'none' }
  return n > 0 ? { sign: '+', tone: 'in' } : { sign: '-', tone: 'out' }
}

/**
 * Withdrawal and recharge records, whose states are numbered alike (1 paid out or credited, 2 refused or
 * cancelled): done green, refused or cancelled red, anything else plain.
 */
export function recordTone(state: number | string): 'green' | 'red' | '' {
  const s = Number(state)
  return s === WITHDRAW_STATE.paid ? 'green' : s === WITHDRAW_STATE.refused ? 'red' : ''
}

/** Frozen sums the other way round: still frozen red, released green. */
export function frozenTone(state: number | string): 'green' | 'red' | '' {
  const s = Number(state)
  return s === FROZEN_STATE.frozen ? 'red' : s === FROZEN_STATE.released ? 'green' : ''
}
