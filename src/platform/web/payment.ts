import type { FrameService, PaymentProvider, PaymentService } from '../types'

// In the browser the payment apps are played by the local marketplace's sandbox cashier, when
// /app-config.json names one (`payment_sandbox`). The cashier opens over the app in a frame; the payer
// confirms, cancels or lets the payment fail there. Its pages carry no script and post no messages, so
// the app asks the cashier's status address about the trade after every page the frame loads.

const TITLES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

type TradeResult = 'open' | 'success' | 'cancel' | 'fail' | 'closed' | 'unknown'

async function tradeResult(cashier: string, tradeNo: string): Promise<TradeResult> {
  try {
    const res = await fetch(`${cashier}/status?trade_no=${encodeURIComponent(tradeNo)}`, { cache: 'no-store' })
    const body = (await res.json()) as { code?: unknown; result?: unknown }
    if (Number(body.code) !== 0) return 'fail'
    const result = String(body.result)
    return ['open', 'success', 'cancel', 'fail', 'closed'].includes(result) ? (result as TradeResult) : 'unknown'
  } catch {
    return 'unknown'
  }
}

export function payment(cashierAddress: () => string | undefined, frames: FrameService): PaymentService {
  return {
    async providers() {
      return cashierAddress() ? ['alipay', 'wxpay'] : []
    },
    pay(provider, orderInfo) {
      const cashier = cashierAddress()?.replace(/\/+$/, '')
      if (!cashier || !(provider in TITLES)) return Promise.reject(new Error('provider not available'))
      const tradeNo = new URLSearchParams(orderInfo).get('trade_no') ?? ''
      return new Promise<void>((resolve, reject) => {
        let result: TradeResult = 'open'
        const url = `${cashier}?provider=${encodeURIComponent(provider)}&info=${encodeURIComponent(orderInfo)}`
        frames.open({
          title: TITLES[provider],
          url,
          async finished() {
            result = await tradeResult(cashier, tradeNo)
            return result !== 'open' && result !== 'unknown'
          },
          async onClose(by) {
            // closing the cashier by hand after paying still counts as paid
            if (by === 'user') result = await tradeResult(cashier, tradeNo)
            if (result === 'success') resolve()
            else reject(new Error(`payment ${result}`))
          },
        })
      })
    },
  }
}
