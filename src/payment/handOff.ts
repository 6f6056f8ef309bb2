import { platform, nav } from '@/platform'
import type { PaymentProvider } from '@/platform/types'
import { PAYMENT } from '@contract/orders.ts'

const PROVIDER_OF: Record<number, PaymentProvider> = { [PAYMENT.alipay]: 'alipay', [PAYMENT.wxpay]: 'wxpay' }

/** A prepared payment as its endpoint's answer decodes it: how it continues, and what that way takes. */
export interface PaymentReply {
  payment?: number
  /** what a payment app takes, unchanged */
  info?: string
  /** a web payment form */
  pay_form?: string
}

export type HandOffResult = 'paid' | 'failed' | 'unavailable' | 'form' | 'unknown'

export interface HandOffOptions {
  /** the page shown once the payment is through; it replaces the current one */
  after: string
  /** the page's web payment form writer (`payinfo`), for replies that carry `pay_form` */
  writeForm?: (html: string) => void
}

/**
 * Completes a payment the server has prepared (a reply with code 0), in one of three ways:
 * - the server has finished it (`payment` 1, paid from the balance): "支付成功" and the page after it;
 * - a payment app (`payment` 2 Alipay, 3 WeChat Pay) takes the reply's `info` unchanged; nothing
 *   happens when the device has no such app;
 * - a web payment form (`pay_form`) is handed to the page's writer, which shows it over the page.
 */
export async function handOffPayment(reply: PaymentReply, options: HandOffOptions): Promise<HandOffResult> {
  const form = reply.pay_form ?? ''
  if (form && options.writeForm) {
    options.writeForm(form)
    return 'form'
  }
  const way = reply.payment ?? 0
  if (way === PAYMENT.balance) {
    platform.dialogs.toast('支付成功', { icon: 'success' })
    nav().redirectTo(options.after)
    return 'paid'
  }
  const provider = PROVIDER_OF[way]
  if (!provider) {
    // a reply the app cannot continue is no payment made
    await platform.dialogs.alert('支付失败，请重试')
    return 'unknown'
  }
  const available = await platform.payment.providers().catch(() => [] as PaymentProvider[])
  if (!available.includes(provider)) return 'unavailable'
  try {
    await platform.payment.pay(provider, reply.info ?? '')
  } catch {
    await platform.dialogs.alert('支付失败，请重试')
    return 'failed'
  }
  nav().redirectTo(options.after)
  return 'paid'
}
