// Money as whole cents. The server sends amounts as yuan texts ("100", "99.9", "0.10") or numbers; both are read
// digit by digit, so 0.1 + 0.2 is 30 cents and never 30.000000000000004. The app and the local marketplace import
// this one module, so the figures a buyer sees and the amount the server charges are the same cents.

/** A rate or amount read exactly, as an integer over a power of ten: 8.5 is { units: 85, scale: 10 }. */
interface Exact {
  units: number
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** Reads a decimal text or number exactly; null when it is not a plain decimal number. */
function exactOf(value: unknown): Exact | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // a number's shortest text is the decimal the server meant (0.1 is "0.1"); tiny or huge ones come with an exponent
    text = Math.abs(value) < 1e-6 || Math.abs(value) >= 1e15 ? value.toFixed(6) : String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const fraction = (m[3] ?? '').slice(0, 6)
  const units = Number(`${m[2] || '0'}${fraction}`) * (m[1] === '-' ? -1 : 1)
  return { units, scale: 10 ** fraction.length }
}

/** `num / den` rounded to a whole number, halves going up (towards the larger number). */
function roundRatio(num: number, den: number): number {
  if (den < 0) return roundRatio(-num, -den)
  return Math.floor((2 * num + den) / (2 * den))
}

/** Yuan (text or number) as whole cents, halves going up; 0 for anything that is not a number. */
export function toCents(value: unknown): number {
  const exact = exactOf(value)
  if (!exact) return 0
  return roundRatio(exact.units * 100, exact.scale)
}

/** Whether the value reads as a decimal number at all (an empty or missing price does not). */
export function isAmount(value: unknown): boolean {
  return exactOf(value) !== null
}

/** Cents as yuan with exactly two decimals: 10500 → "105.00", -5 → "-0.05". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** `cents` × `rate`/10, the insurance fee under a discount coupon of `rate` tenths (8 means 80 %), rounded. */
export function tenthsOf(cents: number, rate: unknown): number {
  const exact = exactOf(rate)
  if (!exact) return 0
  return roundRatio(cents * exact.units, 10 * exact.scale)
}

/** The coupon fields the price reads; the pseudo-entries ("无可用优惠券", "不使用优惠券") have id 0 and no type. */
export interface PriceCoupon {
  id?: unknown
  type?: unknown
  money?: unknown
}

export interface OrderPriceInput {
  /** the listing's `sale_price` */
  sale_price: unknown
  /** the listing's `safety_fee` */
  safety_fee: unknown
  buy_safety: boolean
  coupon?: PriceCoupon | null
}

/** The figures of an order, in cents. */
export interface OrderPrice {
  /** goods price after a cash coupon */
  goods: number
  /** insurance fee paid: 0 without insurance, discounted by a rate coupon */
  insurance: number
  total: number
  discount: number
  /** which coupon kind is in force: 1 cash, 2 insurance rate, 0 none */
  couponType: 0 | 1 | 2
}

/**
 * The order's price from the listing, the insurance switch and the chosen coupon. Every figure comes from the
 * unrounded values and is rounded on its own (halves up), so the discount of a rate coupon is the insurance fee
 * minus the exact discounted fee, not minus the rounded one.
 */
export function orderPrice({ sale_price, safety_fee, buy_safety, coupon }: OrderPriceInput): OrderPrice {
  const price = toCents(sale_price)
  const fee = toCents(safety_fee)
  const inForce = !!coupon && Number(coupon.id) > 0
  const type = inForce ? Number(coupon.type) : 0
  const couponType: 0 | 1 | 2 = type === 1 ? 1 : type === 2 ? 2 : 0
  const cash = couponType === 1 ? toCents(coupon?.money) : 0
  const rate = couponType === 2 ? exactOf(coupon?.money) : null

  const goods = price - cash
  let insurance = 0
  let rateDiscount = 0
  if (buy_safety) {
    if (rate) {
      // fee × m/10 exactly is fee·units / (10·scale); the discount fee − that is fee·(10·scale − units) / (10·scale)
      insurance = roundRatio(fee * rate.units, 10 * rate.scale)
      rateDiscount = roundRatio(fee * (10 * rate.scale - rate.units), 10 * rate.scale)
    } else {
      insurance = fee
    }
  }
  return { goods, insurance, total: goods + insurance, discount: couponType === 1 ? cash : rateDiscount, couponType }
}

// The seller's fee of a listing: 6 % of its price, at least 50 and at most 1000 yuan.
const FEE_PERCENT = 6
const FEE_MIN_CENTS = 5000
const FEE_MAX_CENTS = 100000

type FeeCase = { bound: 'none' | 'min' | 'max'; cents: number }

function feeOf(price: unknown): FeeCase {
  const exact = exactOf(price)
  if (!exact || exact.units <= 0) return { bound: 'none', cents: 0 }
  // 6 % of the exact price in cents is units·6 / scale; it is compared with the bounds before any rounding
  const num = exact.units * FEE_PERCENT
  if (num < FEE_MIN_CENTS * exact.scale) return { bound: 'min', cents: FEE_MIN_CENTS }
  if (num > FEE_MAX_CENTS * exact.scale) return { bound: 'max', cents: FEE_MAX_CENTS }
  return { bound: 'none', cents: roundRatio(num, exact.scale) }
}

/** The seller's fee of a price, in cents; 0 when the price is no number or not above zero. */
export function saleFeeCents(price: unknown): number {
  return feeOf(price).cents
}

/**
 * The fee as the price-change popup writes it while the seller types: "0.00" for no price, a fee held at a bound
 * as "50" or "1000", anything else with two decimals ("60.00").
 */
export function saleFeeText(price: unknown): string {
  const fee = feeOf(price)
  return fee.bound === 'none' ? formatCents(fee.cents) : String(fee.cents / 100)
}

// ---- The listing forms' fee: the marketplace's sale parameters applied to the price being typed ----

/** The sale parameters of GET /sale/param: the fee in percent of the price, and its bounds in yuan (0 or less: none). */
export interface SaleParam {
  poundage_rate: unknown
  poundage_min: unknown
  poundage_max: unknown
}

/** What the marketplace charges sellers; the server answers these as its parameters and charges by them. */
export const SALE_PARAM = { poundage_rate: '6', poundage_min: '50', poundage_max: '1000' } as const

/** A decimal held exactly as units over a power of ten, wide enough for any price times any rate. */
interface Wide {
  units: bigint
  scale: bigint
}

/** Reads text the way the form does: leading blanks skipped, the longest leading number taken ("12abc" is 12). */
function leadingNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : NaN
}

function wideOf(n: number): Wide | null {
  const e = exactOf(n)
  return e ? { units: BigInt(Math.round(e.units)), scale: BigInt(e.scale) } : null
}

/** a < b for two exact decimals */
function below(a: Wide, b: Wide): boolean {
  return a.units * b.scale < b.units * a.scale
}

function wideText(w: Wide): string {
  const neg = w.units < 0n
  const abs = neg ? -w.units : w.units
  const digits = w.scale.toString().length - 1
  const whole = abs / w.scale
  const frac = (abs % w.scale).toString().padStart(digits, '0').replace(/0+$/, '')
  return `${neg && abs !== 0n ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`
}

export interface FormFee {
  /** the fee as the form shows it: "0.00", a rounded fee with two decimals, or a bound that replaced it ("50") */
  fee: string
  /** the same fee in whole cents: what the server stores as the listing's `sale_fee` */
  cents: number
  /** the expected net, price minus fee, in its shortest form ("95", "96.9") */
  net: string
}

/**
 * The listing form's fee and expected net for a price as typed. The fee is price × rate / 100 rounded to the
 * cent (an exact half goes up), raised to the minimum and then held to the maximum, so the maximum wins when
 * the minimum exceeds it. Prices and rates are read exactly as decimals, not as binary fractions, so 10.05 at
 * 50 % is 5.03 and the server, using this same function, charges the cent the seller saw. Without parameters
 * (before /sale/param has answered, or when it failed) there is no rate to compute with: both read "--".
 */
export function formFee(price: unknown, param: SaleParam | null | undefined): FormFee {
  if (!param) return { fee: '--', cents: 0, net: '--' }
  const p = leadingNumber(price)
  const exactPrice = p > 0 ? wideOf(p) : null
  if (!exactPrice) return { fee: '0.00', cents: 0, net: '0' }
  const rate = wideOf(leadingNumber(param.poundage_rate)) ?? { units: 0n, scale: 1n }
  // the fee in cents is price × rate exactly; rounded to a whole cent with halves going up
  const num = exactPrice.units * rate.units
  const den = exactPrice.scale * rate.scale
  const rounded = num > 0n && den > 0n ? (2n * num + den) / (2n * den) : 0n
  let fee: Wide = { units: rounded, scale: 100n }
  let text = formatCents(Number(rounded))
  const min = leadingNumber(param.poundage_min)
  const max = leadingNumber(param.poundage_max)
  const minW = min > 0 ? wideOf(min) : null
  const maxW = max > 0 ? wideOf(max) : null
  if (minW && below(fee, minW)) [fee, text] = [minW, String(min)]
  if (maxW && below(maxW, fee)) [fee, text] = [maxW, String(max)]
  const scale = exactPrice.scale > fee.scale ? exactPrice.scale : fee.scale
  const net = { units: (exactPrice.units * scale) / exactPrice.scale - (fee.units * scale) / fee.scale, scale }
  const cents = Number((fee.units * 100n * 2n + fee.scale) / (2n * fee.scale))
  return { fee: text, cents, net: wideText(net) }
}
