/*
 * Pins the money arithmetic with tables of inputs and expected figures: amounts read into whole
 * cents and written back, the order price under coupons, and the seller's fee. The fee is computed
 * on two separate paths, saleFeeCents with fixed bounds and formFee with passed parameters, and
 * the last test holds them to the same cents.
 */
import { describe, expect, it } from 'vitest'
import { formatCents, formFee, orderPrice, SALE_PARAM, saleFeeCents, saleFeeText, tenthsOf, toCents, type PriceCoupon } from './money.ts'

describe('reading and writing amounts', () => {
  // '0.125' is read as 125 over 1000, so 12.5 cents goes up to 13. Apart from surrounding blanks
  // the whole text must be a number: '12abc' gives 0 here, while formFee reads it as 12.
  it.each([
    ['100', 10000],
    ['99.9', 9990],
    [99.9, 9990],
    [0.1, 10],
    ['0.125', 13],
    ['0.124', 12],
    [' 5 ', 500],
    ['-0.05', -5],
    ['.5', 50],
    ['', 0],
    ['12abc', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j is %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it('adds decimals exactly where binary floats do not', () => {
    expect(0.1 + 0.2).not.toBe(0.3)
    expect(formatCents(toCents(0.1) + toCents(0.2))).toBe('0.30')
    expect(formatCents(toCents('1288.50') - toCents('1288.49'))).toBe('0.01')
  })

  // The sign is split off before dividing, so -1234 yields 12 and 34; flooring the negative
  // quotient directly would give -13.
  it.each([
    [10500, '105.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-1234, '-12.34'],
  ])('%i cents read %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it('takes tenths of a fee with halves going up', () => {
    expect(tenthsOf(500, 8)).toBe(400)
    expect(tenthsOf(5, 9)).toBe(5) // 4.5 cents
    expect(tenthsOf(333, '8.5')).toBe(283) // 283.05 cents
  })
})

const cash10: PriceCoupon = { id: 3, type: 1, money: '10' }
const rate8: PriceCoupon = { id: 4, type: 2, money: '8' }
const none: PriceCoupon = { id: 0, subject: '不使用优惠券' } as PriceCoupon

// Insurance and discount are rounded separately and need not add up to the fee: 0.05 at 9 tenths
// gives 4.5 and 0.5 cents, hence 5 and 1. A rate coupon touches only the insurance, so without
// insurance its discount is 0.
describe('the order price', () => {
  // [case, sale_price, safety_fee, buy_safety, coupon, goods, insurance, total, discount]
  it.each([
    ['no coupon, insurance on', 100, 5, true, null, '100.00', '5.00', '105.00', '0.00'],
    ['no coupon, insurance off', 100, 5, false, null, '100.00', '0.00', '100.00', '0.00'],
    ['cash coupon', 100, 5, true, cash10, '90.00', '5.00', '95.00', '10.00'],
    ['cash coupon, insurance off', 100, 5, false, cash10, '90.00', '0.00', '90.00', '10.00'],
    ['rate coupon, insurance on', 100, 5, true, rate8, '100.00', '4.00', '104.00', '1.00'],
    ['rate coupon, insurance off', 100, 5, false, rate8, '100.00', '0.00', '100.00', '0.00'],
    ['"不使用优惠券"', 100, 5, true, none, '100.00', '5.00', '105.00', '0.00'],
    ['texts compute like numbers', '100.00', '5.00', true, { id: '3', type: '1', money: '10.00' }, '90.00', '5.00', '95.00', '10.00'],
    ['decimals 0.1 + 0.2', '0.1', '0.2', true, null, '0.10', '0.20', '0.30', '0.00'],
    // 0.05 × 0.9 = 0.045: the fee and the discount (0.005) both round their half up
    ['halves go up on each figure', '10', '0.05', true, { id: 5, type: 2, money: 9 }, '10.00', '0.05', '10.05', '0.01'],
    ['rate in half tenths', '200', '3.33', true, { id: 6, type: 2, money: '8.5' }, '200.00', '2.83', '202.83', '0.50'],
    ['no listing yet', undefined, undefined, true, null, '0.00', '0.00', '0.00', '0.00'],
  ])('%s', (_case, sale_price, safety_fee, buy_safety, coupon, goods, insurance, total, discount) => {
    const p = orderPrice({ sale_price, safety_fee, buy_safety, coupon })
    expect([p.goods, p.insurance, p.total, p.discount].map(formatCents)).toEqual([goods, insurance, total, discount])
  })

  it('names the coupon kind in force only for a real coupon', () => {
    expect(orderPrice({ sale_price: 1, safety_fee: 1, buy_safety: true, coupon: rate8 }).couponType).toBe(2)
    // The type is read only when the id is above 0, so this cash type has no effect.
    expect(orderPrice({ sale_price: 1, safety_fee: 1, buy_safety: true, coupon: { id: 0, type: 1, money: 1 } }).couponType).toBe(0)
  })
})

describe("the seller's fee of a price", () => {
  // The text tells which case applied: a fee held at a bound is written bare ('50'), while one
  // that merely rounds to that amount keeps its decimals ('50.00'). A price of zero or less gets
  // no fee, not the minimum.
  it.each([
    // price typed, fee shown, fee in cents
    ['1000', '60.00', 6000],
    ['500', '50', 5000],
    ['20000', '1000', 100000],
    ['833.33', '50', 5000], // 49.9998: below the floor, however close
    ['833.34', '50.00', 5000], // 50.0004: above it, so written as a figure
    ['16666.67', '1000', 100000], // 1000.0002: above the cap
    ['16666.66', '1000.00', 100000], // 999.9996: within the cap, so a figure, rounded to 1000.00
    ['1234.5', '74.07', 7407],
    [' 2000 ', '120.00', 12000],
    [2000, '120.00', 12000],
    ['0.01', '50', 5000],
    ['0', '0.00', 0],
    ['-100', '0.00', 0],
    ['', '0.00', 0],
    ['abc', '0.00', 0],
    ['12abc', '0.00', 0],
    [null, '0.00', 0],
  ])('price %j: fee "%s"', (price, text, cents) => {
    expect(saleFeeText(price)).toBe(text)
    expect(saleFeeCents(price)).toBe(cents)
  })
})

describe("the listing form's fee and expected net", () => {
  // Bounds default to 0, which formFee takes as no bound.
  const param = (rate: unknown, min: unknown = 0, max: unknown = 0) => ({ poundage_rate: rate, poundage_min: min, poundage_max: max })
  // The fee is rounded first, then raised to the minimum, then held to the maximum: 5.00 becomes
  // 10, then 3. The net subtracts that fee from the unrounded price, so it can carry extra
  // decimals (12.345 − 1.23 = 11.115) or go negative (12 − 50 = -38).
  it.each<[string, unknown, ReturnType<typeof param>, string, string, number]>([
    // case, price as typed, parameters -> fee shown, net shown, fee in cents
    ['plain percentage', '100', param(5), '5.00', '95', 500],
    ['a price with one decimal', '99.9', param(3), '3.00', '96.9', 300],
    ['raised to the minimum', '10', param(5, 3), '3', '7', 300],
    ['held to the maximum', '100', param(5, 0, 3), '3', '97', 300],
    ['the maximum wins over a larger minimum', '100', param(5, 10, 3), '3', '97', 300],
    ['empty price', '', param(5), '0.00', '0', 0],
    ['zero price', '0', param(5, 3), '0.00', '0', 0],
    ['negative price', '-20', param(5, 3), '0.00', '0', 0],
    ['not a number', 'abc', param(5), '0.00', '0', 0],
    ['a leading number is read', '12abc', param(5), '0.60', '11.4', 60],
    ['leading blanks are skipped', '  12abc', SALE_PARAM, '50', '-38', 5000],
    ['an exact half goes up, read as a decimal', '10.05', param(50), '5.03', '5.02', 503],
    ['parameters arrive as text', '200', param('6', '50', '1000'), '50', '150', 5000],
    ['a minimum of 0 or less is no minimum', '10', param(5, -1, 0), '0.50', '9.5', 50],
    ['a bound with decimals shows in its shortest form', '10', param(5, '2.50'), '2.5', '7.5', 250],
    ['more decimals in the price than cents', '12.345', param(10), '1.23', '11.115', 123],
    ['a price as a number', 99.9, param(3), '3.00', '96.9', 300],
  ])('%s', (_case, price, p, fee, net, cents) => {
    expect(formFee(price, p)).toEqual({ fee, net, cents })
  })

  it('shows no figure before the parameters are known', () => {
    expect(formFee('100', null)).toEqual({ fee: '--', cents: 0, net: '--' })
  })

  it("charges by the marketplace's own parameters the same cents as the price change", () => {
    // formFee rounds before applying the bounds and saleFeeCents compares first, so prices beside
    // the thresholds matter most. At 833.33 the exact 49.9998 rounds to 50.00 on one path and is
    // raised to 50 on the other, 5000 cents both ways. Only cents are compared because the texts
    // differ there.
    for (const price of ['0.01', '1', '833.33', '833.34', '1000', '16666.66', '16666.67', '20000', '99999999.99']) {
      expect(formFee(price, SALE_PARAM).cents, price).toBe(saleFeeCents(price))
    }
  })
})
