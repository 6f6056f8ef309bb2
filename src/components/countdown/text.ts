/** What a countdown shows before its first tick. */
export const COUNTDOWN_PENDING = '--天--时--分--秒'

/** Seconds left as days, hours, minutes and seconds without leading zeros: 90060 is "1天1时1分0秒"; 0 or less is all zeros. */
export function countdownText(seconds: number): string {
  const r = Math.max(0, Math.floor(seconds))
  const d = Math.floor(r / 86400)
  const h = Math.floor((r - d * 86400) / 3600)
  const m = Math.floor((r - d * 86400 - h * 3600) / 60)
  const s = r - d * 86400 - h * 3600 - m * 60
  return `${d}天${h}时${m}分${s}秒`
}
