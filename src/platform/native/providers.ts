import type { DialogService, PaymentService, UpdaterService } from '../types'

/**
 * Services that need a provider's own SDK linked into the native app: the payment apps, the push
 * services that reach phones in China, QQ and WeChat sharing, the app updater. This build links none
 * of them; each says so once on the console, and the app behaves as it does on a phone without them.
 */
const told = new Set<string>()

export function notInThisBuild(service: string): void {
  if (told.has(service)) return
  told.add(service)
  console.warn(`${service} needs its provider's SDK, which is not part of this build`)
}

/** Forgets which services have spoken, so each test sees the first warning. */
export function resetNotices(): void {
  told.clear()
}

export function payment(): PaymentService {
  return {
    async providers() {
      notInThisBuild('payment (Alipay, WeChat Pay)')
      return []
    },
    async pay(provider) {
      notInThisBuild('payment (Alipay, WeChat Pay)')
      throw new Error(`payment provider ${provider} is not available`)
    },
  }
}

export function updater(dialogs: DialogService): UpdaterService {
  return {
    check(showNoUpdate) {
      notInThisBuild('the app updater')
      // with no updater there is never an update to offer: only a check the user asked for says so
      if (showNoUpdate) dialogs.toast('已是最新版本', { icon: 'none' })
    },
  }
}
