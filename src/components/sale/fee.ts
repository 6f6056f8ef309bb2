// The fee a seller sees while typing a price. It is only a preview: the fee that applies is the one the server
// puts on the listing. Prices are read the way a float parse reads text ("12abc" is 12), and the arithmetic is
// done on exact decimals so 99.9 × 3 % is 3.00, not 2.9969999.

/** The fee parameters of `/sale/param`; numbers or texts. */
export interface SaleParam {
  poundage_rate?: unknown
  poundage_min?: unknown
  poundage_max?: unknown
}

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/

/** The longest leading number of a text (or a number as it is); NaN when there is none. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value
  const m = LEADING_NUMBER.exec(typeof value === 'string' ? value : '')
  return m ? Number(m[1]) : NaN
}

/** Digits after the point of a number's plain text. */
function decimals(n: number): number {
  const t = String(n)
  const dot = t.indexOf('.')
  return dot < 0 || t.includes('e') ? 0 : t.length - dot - 1
}

/** a + b with both scaled to whole numbers first, so 99.9 − 3 is 96.9. */
export function add(a: number, b: number): number {
  const m = 10 ** Math.max(decimals(a), decimals(b))
  return (Math.round(a * m) + Math.round(b * m)) / m
}

/** price × rate / 100 as a two-decimal text, the exact half going up. */
function percentText(price: number, rate: number): string {
  const pd = decimals(price)
  const rd = decimals(rate)
  // exact: (price·10^pd)(rate·10^rd) / 10^(pd+rd) / 100, in hundredths
  const num = Math.round(price * 10 ** pd) * Math.round(rate * 10 ** rd)
  const den = 10 ** (pd + rd)
  const cents = Math.floor((2 * num + den) / (2 * den))
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export interface FeePreview {
  /** the fee as shown after "手续费：" */
  fee: string
  /** the expected net as shown after "预计到手价：" */
  net: string
}

/**
 * The fee and the expected net of a typed price. Without parameters (not answered yet, or failed) there is no
 * rate to compute with, so both read "--" rather than a made-up 0 % fee.
 */
export function feePreview(salePrice: unknown, param: SaleParam | null): FeePreview {
  if (!param) return { fee: '--', net: '--' }
  const price = leadingNumber(salePrice)
  if (!(price > 0)) return { fee: '0.00', net: '0' }
  const rate = leadingNumber(param.poundage_rate)
  const min = leadingNumber(param.poundage_min)
  const max = leadingNumber(param.poundage_max)
  let fee = Number.isFinite(rate) ? percentText(price, rate) : '0.00'
  if (min > 0 && Number(fee) < min) fee = String(min)
  if (max > 0 && Number(fee) > max) fee = String(max)
  return { fee, net: String(add(price, -Number(fee))) }
}

/** "最低5，最高不限": the bounds line of the fee popup. */
export function boundsText(param: SaleParam | null): string {
  const bound = (v: unknown) => {
    const n = leadingNumber(v)
    return n > 0 ? String(n) : '不限'
  }
  return `最低${bound(param?.poundage_min)}，最高${bound(param?.poundage_max)}`
}
