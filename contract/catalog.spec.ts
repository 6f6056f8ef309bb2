/*
 * Runs hand-made answer bodies through `decode` with the answer schemas of `catalogApi` and checks
 * what comes out. The bodies are deliberately malformed, so the cases pin which damage is
 * repaired, dropped or reported as absent; no request is sent.
 */
import { describe, expect, it } from 'vitest'
import { catalogApi } from './catalog.ts'
import { decode } from './fields.ts'

const goods = (body: unknown) => decode(catalogApi.goods.answer, body)
const detail = (body: unknown) => decode(catalogApi.detail.answer, body)

describe('the listing answers as the app reads them', () => {
  it('keeps the listings of a page and drops what is no listing, reading numbers sent as text', () => {
    // `null`, 'x' and 7 each fall back to null in `rowsOf` and are filtered out, so one row of
    // four remains.
    const page = decode(catalogApi.sales.answer, { list: [null, 'x', 7, { id: '12', sale_price: 88, images: ['a', null, 3], label: 'gold' }], count: '41' })
    expect(page.count).toBe(41)
    expect(page.list).toHaveLength(1)
    expect(page.list[0]).toMatchObject({ id: 12, sale_price: '88', images: ['a', '3'], label: [], title: '', account_info: {} })
  })

  it.each<[string, unknown, number | undefined]>([
    ['a page of rows', { list: [{ id: 1 }, { id: 2 }] }, 2],
    ['an empty page', { list: [] }, 0],
    ['no list at all', { count: 3 }, undefined],
    ['a list that is none', { list: 'x' }, undefined],
  ])('the goods list tells a page without rows from an empty one: %s', (_name, body, rows) => {
    // Unlike `records`, which turns a missing list into [], this schema yields undefined, so
    // `?.length` separates 0 rows from no page.
    expect(goods(body).list?.length).toBe(rows)
  })

  it.each<[string, unknown, boolean | null]>([
    ['true', true, true],
    ['1 as text', '1', true],
    ['0', 0, false],
    ['false', false, false],
    ['left out', undefined, null],
    ['empty', '', null],
    ['of no known kind', { a: 1 }, null],
  ])('reads whether the listing is collected when sent %s', (_name, isCollect, read) => {
    // '' must become null before `Number`, which would read it as 0 and give false.
    expect(detail({ info: { id: 3 }, isCollect }).isCollect).toBe(read)
  })

  it('keeps the attribute values that are texts or numbers, and says when the answer has no attributes of its own', () => {
    const d = detail({ info: { id: 3, account_info: { 段位: '王者', 英雄: 120, 皮肤: null, 坏: { x: 1 } } } })
    expect(d.info.account_info).toEqual({ 段位: '王者', 英雄: '120' })
    expect(d.account_info).toBeUndefined()
    // A list passes the map union, but `textsOf` copies nothing from it.
    expect(detail({ info: {}, account_info: ['x'] }).account_info).toEqual({})
    expect(d.coupon).toEqual([])
  })
})
