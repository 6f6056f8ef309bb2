import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { useApp } from '@/context'
import { isOk, record, text, type Envelope } from '@/common/envelope'
import { callPath } from '@/api/client'
import { runAction, singleFlight } from '@/composables/runAction'

const NETWORK = '网络异常，请稍后再试'

/**
 * The account summary (`myinfo`, the `info` of GET /user/info) the wallet screens show. It starts empty, so
 * the amounts are blank until the answer comes; a refusal leaves them as they were, a network failure says so.
 */
export function useAccountSummary() {
  const { http } = useApp()
  const myinfo = ref<Record<string, unknown>>({})
  async function load(): Promise<void> {
    try {
      const res = await http.get('/user/info')
      if (isOk(res)) myinfo.value = record(res.info)
    } catch {
      void platform.dialogs.alert(NETWORK)
    }
  }
  return {
    myinfo,
    money: computed(() => text(myinfo.value.money)),
    frozen: computed(() => text(myinfo.value.frozen)),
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

/** Withdrawal and recharge records: state 1 (done) green, 2 (refused, cancelled) red, anything else plain. */
export function recordTone(state: unknown): 'green' | 'red' | '' {
  const s = text(state)
  return s === '1' ? 'green' : s === '2' ? 'red' : ''
}

/** Frozen sums the other way round: 1 (still frozen) red, 2 (released) green. */
export function frozenTone(state: unknown): 'green' | 'red' | '' {
  const s = text(state)
  return s === '1' ? 'red' : s === '2' ? 'green' : ''
}

/**
 * Sends one of the wallet's forms: the loading indicator "处理中..." while it runs, the server's refusal in a
 * modal, `done` on success. A second tap while the first request is on its way sends nothing. A network failure
 * closes the indicator and shows nothing more; what was typed stays either way.
 */
export function useFormSubmit(path: string, fallback: string, done: (res: Envelope) => void) {
  return singleFlight(async (body: Record<string, unknown>): Promise<void> => {
    const res = await runAction(() => callPath('POST', path, body), { loading: '处理中...', refusalFallback: fallback })
    if (res.status === 'answered') done(res.data)
  })
}
