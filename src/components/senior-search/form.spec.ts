/*
 * Follows attribute values through the form's pure functions: an answer is read into a tree, the
 * tree gives each title a kind, and the kind decides whether a value is held as a text or a list.
 * Setting, resetting, filter texts and chip taps are then checked against those kinds. The one
 * `tree` is shared by the cases and only read; form values are built afresh because `setFormData`
 * and `resetFormData` change them in place.
 */
import { describe, expect, it } from 'vitest'
import type { FormData } from '@/types/field-tree'
import {
  emptyForm,
  fieldKinds,
  getFormData,
  joinFilter,
  matchingOptions,
  readFieldTree,
  resetFormData,
  setFormData,
  splitFilter,
  toggleOption,
} from './form'

/** A tree with every kind of node, at the top and inside groups, and one title used twice. */
const tree = readFieldTree([
  {
    type: 'group',
    title: '基本信息',
    children: [
      { type: 'radio', title: '区服', options: ['安卓QQ', '苹果QQ'] },
      { type: 'input', title: '等级' },
      { type: 'checkbox', title: '皮肤', options: ['A', 'B', 'C'] },
      { type: 'slider', title: '未知' },
    ],
  },
  {
    type: 'group',
    title: '英雄与皮肤',
    children: [
      { type: 'checkbox', title: '英雄', options: ['李白', '韩信'] },
      { type: 'radio', title: '位置', options: ['中路', '打野'] },
      { type: 'input', title: '胜率' },
      { type: 'checkbox', title: '皮肤', options: ['A', 'B', 'C'] },
    ],
  },
  { type: 'radio', title: '模式', options: ['X', 'Y'] },
  { type: 'checkbox', title: '特色', options: ['老号'] },
  { type: 'input', title: '分数' },
  { type: 'group', title: '空组', children: [] },
])

describe('reading a field tree from an answer', () => {
  it.each([
    ['no tree', undefined, []],
    ['a text', 'fieldTree', []],
    ['an object', { type: 'group' }, []],
    ['holes and numbers', [null, 5, 'x'], []],
  ])('%s gives no nodes', (_name, value, expected) => {
    expect(readFieldTree(value)).toEqual(expected)
  })

  it('fills mistyped fields with blanks and keeps the option texts', () => {
    // Numbers turn into texts, while null and objects are dropped from options and a null title
    // becomes blank. A text where a list belongs is not split: 'A,B' gives no options.
    expect(readFieldTree([{ type: 7, title: null, options: 'A,B', children: {} }, { type: 'radio', title: 3, options: ['A', 2, null, {}] }])).toEqual([
      { type: '7', title: '', options: [], children: [] },
      { type: 'radio', title: '3', options: ['A', '2'], children: [] },
    ])
  })

  it('stops at a bounded depth', () => {
    let deep: unknown = [{ type: 'input', title: 'leaf' }]
    // Ten groups around a leaf make eleven levels. The walk below follows the first child and
    // counts three, so g9, g8 and g7 survive and g7 ends up without children.
    for (let i = 0; i < 10; i++) deep = [{ type: 'group', title: `g${i}`, children: deep }]
    let depth = 0
    for (let nodes = readFieldTree(deep); nodes.length; nodes = nodes[0]!.children) depth++
    expect(depth).toBe(3)
  })
})

describe('value kinds', () => {
  it.each([
    // title, filter mode, sale mode
    ['区服', 'list', 'text'],
    ['等级', 'text', 'text'],
    ['皮肤', 'list', 'list'],
    ['英雄', 'list', 'list'],
    ['位置', 'list', 'text'],
    ['胜率', 'text', 'text'],
    ['模式', 'list', 'text'],
    ['特色', 'list', 'list'],
    ['分数', 'text', 'text'],
    ['未知', undefined, undefined],
    ['基本信息', undefined, undefined],
    ['空组', undefined, undefined],
  ])('%s: %s when filtering, %s when selling', (title, filter, sale) => {
    // Radios are what differ between the modes: a list when filtering, a text when selling.
    // Sliders and groups carry no value, so the map has no entry for them.
    expect(fieldKinds(tree, false).get(title)).toBe(filter)
    expect(fieldKinds(tree, true).get(title)).toBe(sale)
  })

  it('starts every field empty, one value for a shared title', () => {
    expect(emptyForm(fieldKinds(tree, true))).toEqual({ 区服: '', 等级: '', 皮肤: [], 英雄: [], 位置: '', 胜率: '', 模式: '', 特色: [], 分数: '' })
  })
})

describe('get, set and reset', () => {
  it.each<[string, FormData, FormData]>([
    ['nothing chosen', emptyForm(fieldKinds(tree, false)), {}],
    ['a text and a list', { 等级: '30', 皮肤: ['A'], 区服: [], 分数: '' }, { 等级: '30', 皮肤: ['A'] }],
    ['a text of spaces is a text', { 等级: ' ' }, { 等级: ' ' }],
  ])('getFormData with %s', (_name, values, expected) => {
    // Emptiness means '' or a list of length 0; nothing is trimmed, so a single space stays.
    expect(getFormData(values)).toEqual(expected)
  })

  it('getFormData hands out copies', () => {
    const values: FormData = { 皮肤: ['A'] }
    ;(getFormData(values)['皮肤'] as string[]).push('B')
    expect(values['皮肤']).toEqual(['A'])
  })

  it.each([
    // mode, title, text, separator, value
    ['filter', '皮肤', 'A,B', ',', ['A', 'B']],
    ['filter', '区服', '安卓QQ,苹果QQ', ',', ['安卓QQ', '苹果QQ']],
    ['filter', '区服', '安卓QQ$苹果QQ', '$', ['安卓QQ', '苹果QQ']],
    ['filter', '等级', '30$40', '$', '30$40'],
    ['filter', '皮肤', '', ',', []],
    ['filter', '皮肤', 'A,,B,', ',', ['A', 'B']],
    ['filter', '皮肤', ['A', 'C'], ',', ['A', 'C']],
    ['sale', '区服', '苹果QQ', ',', '苹果QQ'],
    ['sale', '区服', '', ',', ''],
    ['sale', '位置', undefined, ',', ''],
    ['sale', '英雄', '李白,韩信', ',', ['李白', '韩信']],
    ['sale', '胜率', 'a,b', ',', 'a,b'],
    ['sale', '旧属性', 'x,y', ',', ['x', 'y']],
  ])('%s mode: %s set from %j split at %s', (mode, title, raw, separator, expected) => {
    const kinds = fieldKinds(tree, mode === 'sale')
    const values = emptyForm(kinds)
    // The kind decides, not the text: '30$40' stays whole in a typed field even though '$' is the
    // separator, while 'A,,B,' in a list field loses its empty parts. '旧属性' is not in the tree,
    // has no kind and is therefore kept as a list.
    setFormData(values, { [title]: raw }, kinds, separator)
    expect(values[title]).toEqual(expected)
  })

  it('setFormData leaves the other fields alone', () => {
    const kinds = fieldKinds(tree, true)
    const values = setFormData(emptyForm(kinds), { 区服: '苹果QQ', 皮肤: 'A' }, kinds)
    // Only titles present in the input are visited, so this second call cannot clear the first
    // one's values.
    setFormData(values, { 等级: '12' }, kinds)
    expect(getFormData(values)).toEqual({ 区服: '苹果QQ', 皮肤: ['A'], 等级: '12' })
  })

  it('resetFormData empties lists and texts alike', () => {
    const values: FormData = { 区服: ['安卓QQ'], 等级: '30', 皮肤: [], 分数: '' }
    // No kinds are passed here: the current value tells what to reset to, so an empty list has to
    // stay a list.
    expect(resetFormData(values)).toEqual({ 区服: [], 等级: '', 皮肤: [], 分数: '' })
    expect(getFormData(values)).toEqual({})
  })
})

describe('the goods list filter', () => {
  it.each<[string, FormData, Array<{ key: string; value: string }>]>([
    ['nothing', {}, []],
    ['several options', { 区服: ['安卓QQ', '苹果QQ'] }, [{ key: '区服', value: '安卓QQ$苹果QQ' }]],
    ['one option', { 皮肤: ['A'] }, [{ key: '皮肤', value: 'A' }]],
    ['a typed text', { 等级: '30' }, [{ key: '等级', value: '30' }]],
    ['empty values', { 皮肤: [], 等级: '' }, []],
  ])('joins %s', (_name, values, expected) => {
    expect(joinFilter(values)).toEqual(expected)
  })

  it('splits back into the same form values', () => {
    const kinds = fieldKinds(tree, false)
    const chosen: FormData = { 区服: ['安卓QQ', '苹果QQ'], 等级: '30', 英雄: ['韩信'] }
    // The separator must match the one `joinFilter` uses. With the default ',' the text
    // '安卓QQ$苹果QQ' would come back as one option instead of two.
    const again = setFormData(emptyForm(kinds), splitFilter(joinFilter(chosen)), kinds, '$')
    expect(getFormData(again)).toEqual(chosen)
    expect(splitFilter([{ key: '', value: 'x' }])).toEqual({})
  })
})

describe('chips', () => {
  it.each([
    [[], '李白', ['李白']],
    [['李白'], '李白', []],
    [['韩信'], '李白', ['李白', '韩信']],
    ['韩信', '李白', ['李白', '韩信']],
    [['旧', '韩信'], '李白', ['李白', '韩信', '旧']],
    [undefined, '韩信', ['韩信']],
  ])('from %j tapping %s gives %j, in the order of the options', (current, option, expected) => {
    // A lone text counts as one choice. Unknown values rank behind the known options: '旧' gets
    // rank 2, after 李白 at 0 and 韩信 at 1.
    expect(toggleOption(current, option, ['李白', '韩信'])).toEqual(expected)
  })

  it.each([
    ['', ['AK-赤焰', 'ak-寒霜', 'M4']],
    ['AK', ['AK-赤焰']],
    ['寒', ['ak-寒霜']],
    ['zz', []],
  ])('search %j shows %j', (search, expected) => {
    // Matching respects case, so 'AK' misses 'ak-寒霜'.
    expect(matchingOptions(['AK-赤焰', 'ak-寒霜', 'M4'], search)).toEqual(expected)
  })
})
