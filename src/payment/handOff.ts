import { platform, nav } from '@/platform'
import type { PaymentProvider } from '@/platform/types'
import { num, text, type Envelope } from '@/common/envelope'

/** How a prepared payment continues, by the `payment` of the server's reply. */
export const PAYMENT_WAY = { server: 1, alipay: 2, wxpay: 3 } as const

const PROVIDER_OF: Record<number, PaymentProvider> = { [PAYMENT_WAY.alipay]: 'alipay', [PAYMENT_WAY.wxpay]: 'wxpay' }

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
export async function handOffPayment(reply: Envelope, options: HandOffOptions): Promise<HandOffResult> {
  const form = text(reply.pay_form)
  if (form && options.writeForm) {
    options.writeForm(form)
    return 'form'
  }
  const way = num(reply.payment)
  if (way === PAYMENT_WAY.server) {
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
    await platform.payment.pay(provider, text(reply.info))
  } catch {
    await platform.dialogs.alert('支付失败，请重试')
    return 'failed'
  }
  nav().redirectTo(options.after)
  return 'paid'
}
