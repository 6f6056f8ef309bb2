/** The SMS button: usable with "获取验证码", or counting down from 60 once a code was asked for. */
export const SMS_WAIT = 60
export const SMS_TICK = 1000
export const SMS_IDLE_TEXT = '获取验证码'

export function countdownText(left: number): string {
  return `重新获取（${left}）`
}

export interface SmsButton {
  state: boolean
  text: string
  cd_index: ReturnType<typeof setInterval> | null
}

/** Starts the countdown on `sms`; it stops itself at 0. */
export function startCountdown(sms: SmsButton): void {
  stopCountdown(sms)
  sms.state = false
  let left = SMS_WAIT
  sms.cd_index = setInterval(() => {
    left--
    if (left <= 0) return stopCountdown(sms)
    sms.text = countdownText(left)
  }, SMS_TICK)
}

export function stopCountdown(sms: SmsButton): void {
  if (sms.cd_index !== null) clearInterval(sms.cd_index)
  sms.cd_index = null
  sms.state = true
  sms.text = SMS_IDLE_TEXT
}

/** A fresh captcha identifier: two random fractions written in base 36, joined (about 20 characters). */
export function captchaId(random: () => number = Math.random): string {
  return random().toString(36).slice(2) + random().toString(36).slice(2)
}
