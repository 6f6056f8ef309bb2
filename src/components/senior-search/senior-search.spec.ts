/*
 * Mounts the attribute form and drives it as a user would, by clicking chips and typing, then
 * compares what is drawn with what `getFormData` hands out. In filter mode the tree comes in
 * through `fields`; in sale mode the form fetches it by game id from the fake server and then puts
 * in the account values. Lookups go by visible text and throw when nothing matches, so a wrong
 * label fails at once with its name. Each test sets up its own app before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import SeniorSearch from './SeniorSearch.vue'
import CheckboxSearch from '@/components/checkbox-search/CheckboxSearch.vue'
import { readFieldTree } from './form'
import { settle, setupTestApp } from '@/test/harness'
import type { FormData } from '@/types/field-tree'

/**
 * Kept raw because it serves twice: as the server's answer in sale mode and, once read, as the
 * `fields` prop. Two of the 英雄 options share 李, which the search test relies on.
 */
const rawTree = [
  {
    type: 'group',
    title: '基本信息',
    children: [
      { type: 'radio', title: '区服', options: ['安卓QQ', '苹果QQ', '安卓微信'] },
      { type: 'input', title: '等级' },
      { type: 'checkbox', title: '皮肤', options: ['A', 'B', 'C'] },
      { type: 'slider', title: '未知控件' },
    ],
  },
  {
    type: 'group',
    title: '英雄与皮肤',
    children: [
      { type: 'checkbox', title: '英雄', options: ['李白', '韩信', '李元芳'] },
      { type: 'radio', title: '位置', options: ['中路', '打野'] },
      { type: 'input', title: '胜率' },
    ],
  },
  { type: 'radio', title: '模式', options: ['X', 'Y'] },
  { type: 'input', title: '分数' },
]
const fields = readFieldTree(rawTree)

type Form = VueWrapper<InstanceType<typeof SeniorSearch>>
let mounted: VueWrapper | null = null
// `mountForm` attaches to the document body, so a form left mounted would still be there for the
// next test. Clearing the variable keeps a test that mounts by other means from unmounting an old
// form again.
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

function mountForm(props: Record<string, unknown>, slot?: () => unknown): Form {
  const w = mount(SeniorSearch, { props, slots: slot ? { default: slot } : undefined, attachTo: document.body }) as Form
  mounted = w
  return w
}

/** the field block whose label reads `title` */
function field(w: VueWrapper, title: string): DOMWrapper<Element> {
  const found = w.findAll('.senior-search__field').find((f) => f.find('.senior-search__label').text() === title)
  if (!found) throw new Error(`no field ${title}`)
  return found
}
const chip = (scope: VueWrapper | DOMWrapper<Element>, text: string) => {
  const found = scope.findAll('.choice-chip').find((c) => c.text() === text)
  if (!found) throw new Error(`no chip ${text}`)
  return found
}
const chipTexts = (scope: VueWrapper | DOMWrapper<Element>) => scope.findAll('.choice-chip').map((c) => c.text())
/**
 * Reads the state from `aria-checked`, which works for chips in the radio role and the checkbox
 * role alike.
 */
const checked = (scope: VueWrapper | DOMWrapper<Element>) =>
  scope.findAll('.choice-chip').filter((c) => c.attributes('aria-checked') === 'true').map((c) => c.text())

/**
 * The title must be given in full, including the '可多选' suffix where the section has one.
 */
async function openSection(w: VueWrapper, title: string): Promise<DOMWrapper<Element>> {
  const item = w.findAll('.van-collapse-item').find((i) => i.find('.van-collapse-item__title').text() === title)
  if (!item) throw new Error(`no section ${title}`)
  await item.find('.van-collapse-item__title').trigger('click')
  await settle(2)
  return item
}

describe('the form in both modes', () => {
  it.each([
    [false, 'checkbox', ['安卓QQ', '安卓微信'], { 区服: ['安卓QQ', '安卓微信'] }],
    [true, 'radio', ['安卓微信'], { 区服: '安卓微信' }],
  ])('sale mode %s: a radio field offers %s chips', async (isSale, role, shown, data) => {
    const app = setupTestApp({ table: { '/game_type/infoTree/': { code: 0, info: { fieldTree: rawTree } } } })
    const w = mountForm(isSale ? { isSale, gameId: 9 } : { fields })
    await settle()
    const server = field(w, '区服')
    expect(server.findAll('.choice-chip').map((c) => c.attributes('role'))).toEqual([role, role, role])
    // The same two clicks tell the modes apart: when filtering both choices stay and form a list,
    // when selling the second replaces the first and the value is a text.
    await chip(server, '安卓QQ').trigger('click')
    await chip(server, '安卓微信').trigger('click')
    expect(checked(server)).toEqual(shown)
    expect(w.vm.getFormData()).toEqual(data)
    expect(app.fake.requests.length).toBe(isSale ? 1 : 0)
  })

  it('draws the basic group, the caller content, then groups as sections and single fields', async () => {
    setupTestApp()
    const w = mountForm({ fields }, () => h('p', { class: 'caller' }, '价格区间'))
    // `findAll` returns elements in document order, so comparing positions in this list of first
    // classes compares places on the page.
    const order = w.findAll('.senior-search__basic, .caller, .senior-search__group, .senior-search__field').map((e) => e.classes()[0])
    expect(order.indexOf('caller')).toBeGreaterThan(order.indexOf('senior-search__basic'))
    expect(order.indexOf('caller')).toBeLessThan(order.indexOf('senior-search__group'))
    // filter mode shows no heading over the basic group; further groups keep theirs
    expect(w.findAll('.senior-search__heading').map((e) => e.text())).toEqual(['英雄与皮肤'])
    // The suffix marks the checkbox field 英雄 but not the radio 位置, although a filter lets both
    // hold several choices.
    expect(w.findAll('.van-collapse-item__title').map((e) => e.text())).toEqual(['英雄 可多选', '位置', '胜率'])
    expect(field(w, '未知控件').find('.choice-chip').exists()).toBe(false)
    expect(field(w, '等级').find('input').attributes('placeholder')).toBe('请输入...')
    expect(field(w, '模式').findAll('.choice-chip').length).toBe(2)
  })

  it('reads typed text, leaves empty fields out, and sets and resets every kind', async () => {
    setupTestApp()
    const w = mountForm({ fields })
    expect(w.vm.getFormData()).toEqual({})
    await field(w, '等级').find('input').setValue('30')
    await field(w, '分数').find('input').setValue('')
    expect(w.vm.getFormData()).toEqual({ 等级: '30' })

    // In filter mode 区服 becomes a list even for one option, and the empty 等级 wipes the 30 typed
    // above.
    w.vm.setFormData({ 皮肤: 'A,B', 区服: '苹果QQ', 分数: '99', 等级: '' })
    // Vue redraws asynchronously, so the chips and inputs can be checked only after a tick;
    // `getFormData` reads the values and needs no wait.
    await nextTick()
    expect(checked(field(w, '皮肤'))).toEqual(['A', 'B'])
    expect(checked(field(w, '区服'))).toEqual(['苹果QQ'])
    expect((field(w, '分数').find('input').element as HTMLInputElement).value).toBe('99')
    expect(w.vm.getFormData()).toEqual({ 皮肤: ['A', 'B'], 区服: ['苹果QQ'], 分数: '99' })

    w.vm.setFormData({ 位置: '中路$打野' }, '$')
    expect(w.vm.getFormData()['位置']).toEqual(['中路', '打野'])

    w.vm.resetFormData()
    await nextTick()
    expect(w.vm.getFormData()).toEqual({})
    expect(w.findAll('.choice-chip--on').length).toBe(0)
    expect((field(w, '分数').find('input').element as HTMLInputElement).value).toBe('')
  })

  it('filters the options of a section with its search box and keeps choices the search hides', async () => {
    setupTestApp()
    const w = mountForm({ fields })
    const heroes = await openSection(w, '英雄 可多选')
    const search = heroes.find('.checkbox-search input')
    expect(search.attributes('placeholder')).toBe('请输入筛选内容')
    await chip(heroes, '韩信').trigger('click')
    await search.setValue('李')
    expect(chipTexts(heroes)).toEqual(['李白', '李元芳'])
    await chip(heroes, '李元芳').trigger('click')
    // 韩信 was hidden by the search when 李元芳 was tapped, yet it stays chosen. The order is that of
    // the options, not of the clicks or the shown chips.
    expect(w.vm.getFormData()).toEqual({ 英雄: ['韩信', '李元芳'] })
    await search.setValue('貂蝉')
    expect(chipTexts(heroes)).toEqual([])
    await search.setValue('')
    expect(checked(heroes)).toEqual(['韩信', '李元芳'])
  })

  it('survives a tree of the wrong shape', () => {
    setupTestApp()
    // These nodes go in without `readFieldTree`: a group lacking children, a hole, and options
    // given as a text.
    const w = mountForm({ fields: [{ type: 'group' }, null, { type: 'radio', title: '区服', options: 'A' }] })
    expect(w.find('.senior-search').exists()).toBe(true)
    expect(w.vm.getFormData()).toEqual({})
  })
})

describe('checkboxSearch', () => {
  it('reports the new value list of its field', async () => {
    setupTestApp()
    const child = fields[1]!.children[0]!
    const formData: FormData = { 英雄: ['李白'] }
    const w = mount(CheckboxSearch, { props: { child, formData } })
    expect(checked(w)).toEqual(['李白'])
    await chip(w, '韩信').trigger('click')
    await chip(w, '李白').trigger('click')
    // The component reports a change but leaves `formData` to its parent. As the prop is not
    // updated here, both clicks start from ['李白']: the first adds 韩信, the second removes 李白 and
    // leaves nothing, not ['韩信'].
    expect(w.emitted('checkboxChange')).toEqual([
      ['英雄', ['李白', '韩信']],
      ['英雄', []],
    ])
  })
})

describe('sale mode', () => {
  it('loads the tree with the loading indicator, then puts in the account values and follows their changes', async () => {
    const app = setupTestApp({ table: { '/game_type/infoTree/': { code: 0, info: { id: 9, fieldTree: rawTree } } } })
    const w = mountForm({ isSale: true, gameId: 9, accountInfo: { 区服: '苹果QQ', 皮肤: 'A,C', 等级: '12' } })
    await settle()
    expect(app.calledPaths()).toEqual(['/game_type/infoTree/9'])
    // Comparing the whole call list shows that the indicator appears once and is hidden once.
    expect(app.fake.calls).toEqual([{ kind: 'loading', text: '正在加载中...' }, { kind: 'hideLoading' }])
    expect(w.find('.senior-search__heading').text()).toBe('基本信息')
    expect(checked(field(w, '区服'))).toEqual(['苹果QQ'])
    expect(checked(field(w, '皮肤'))).toEqual(['A', 'C'])
    expect(w.vm.getFormData()).toEqual({ 区服: '苹果QQ', 皮肤: ['A', 'C'], 等级: '12' })

    // The new values lack 等级, which keeps its 12, whereas 皮肤 is given as an empty text and is
    // emptied.
    await w.setProps({ accountInfo: { 区服: '安卓QQ', 皮肤: '' } })
    expect(checked(field(w, '区服'))).toEqual(['安卓QQ'])
    expect(w.vm.getFormData()).toEqual({ 区服: '安卓QQ', 等级: '12' })

    // a single choice is replaced, not added to
    await chip(field(w, '区服'), '安卓微信').trigger('click')
    expect(w.vm.getFormData()['区服']).toBe('安卓微信')
  })

  it.each([
    ['a refusal', { code: 1, msg: '该游戏不存在' }],
    ['an answer without a tree', { code: 0, info: { id: 9 } }],
    ['a dropped network', undefined],
  ])('after %s the form stays empty and the indicator is hidden', async (_name, answer) => {
    // For the dropped network the table is left empty, so the request finds no answer at all.
    const app = setupTestApp({ table: answer ? { '/game_type/infoTree/': answer } : {} })
    const w = mountForm({ isSale: true, gameId: 9, accountInfo: { 区服: '苹果QQ' } })
    await settle()
    expect(w.findAll('.senior-search__field').length).toBe(0)
    // The indicator has to go away on each of these outcomes, and a refusal adds no message of its
    // own to the calls.
    expect(app.fake.calls.map((c) => c.kind)).toEqual(['loading', 'hideLoading'])
  })

  it('keeps the game id inside its path segment', async () => {
    const app = setupTestApp({ table: { '/game_type/infoTree/': { code: 0, info: { fieldTree: [] } } } })
    mountForm({ isSale: true, gameId: '1/../../user/index' })
    await settle()
    // The slashes are sent as %2F, so the id stays one segment; left raw, its '..' parts could
    // lead to a different path.
    expect(app.calledPaths()).toEqual(['/game_type/infoTree/1%2F..%2F..%2Fuser%2Findex'])
  })
})
