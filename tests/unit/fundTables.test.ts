/*
 * Mounts two table components with a fixed static address and a spied jump function, and checks
 * what they draw from columns and rows: headers, badges, placeholders, tooltips and the empty
 * footer. Generated rows feed most of the first group, and each mounted wrapper is recorded so
 * that it can be removed after its test. The second group also follows a clicked row into the jump
 * address and parses it back, to show that nothing is lost on the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import TableList from '@/components/tableList/tableList.vue'
import CapitalTableCell from '@/pages/capital/components/CapitalTableCell.vue'
import { parseFundItem } from '@/pages/capital/fund'
import { parseAddress } from '@/platform/query'

const mounted: VueWrapper[] = []

/**
 * Supplies $config and $jump as global properties and returns the spy, so a test can read the
 * address a click asked for. The wrapper is attached to the shared document body and therefore has
 * to be registered for unmounting.
 */
function mountTable(component: any, props: Record<string, unknown>) {
  const jump = vi.fn()
  const wrapper = mount(component, {
    attachTo: document.body,
    props,
    global: { config: { globalProperties: { $config: { appStatic: 'https://static.example' }, $jump: jump } as any } },
  })
  mounted.push(wrapper)
  return { wrapper, jump }
}

afterEach(() => {
  // splice(0) empties the list while handing out its wrappers, so the next test does not unmount
  // them again.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

/**
 * Every second reward is empty, the rank counts down from 5 and only the first row has a remark:
 * rows(3) gives rewards 10, '', 30 and ranks 5, 4, 3.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ name: '用户' + (i + 1), reward: i % 2 ? '' : 10 * (i + 1), rank: 5 - i, remark: i === 0 ? '每周结算' : '' }))

describe('tableList', () => {
  it.each([
    [[{ label: '排名', prop: 'name' }, { label: '', prop: 'reward' }], true],
    [[{ label: '', prop: 'name' }, { label: '奖励', prop: 'reward' }], true],
    [[{ label: '', prop: 'name' }, { prop: 'reward' }, { label: '备注', prop: 'remark' }], false],
  ])('with columns %j shows a header: %s', (columns, shown) => {
    const { wrapper } = mountTable(TableList, { columns, tableData: rows(2) })
    // A label in either of the first two columns brings up the header, but one in the third column
    // alone does not.
    expect(wrapper.find('.table-list__header').exists()).toBe(shown)
    // textContent is read because text() trims, and trimming would remove the ideographic space
    // that stands in for an empty label.
    if (shown) expect(wrapper.findAll('.table-list__header .table-list__cell').map((c) => c.element.textContent)).toEqual(columns.map((c) => c.label || '\u3000'))
  })

  it('shows no header and the empty footer without rows', () => {
    const { wrapper } = mountTable(TableList, { columns: [{ label: '排名', prop: 'name' }], tableData: [] })
    expect(wrapper.find('.table-list__header').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无数据')
  })

  it.each([
    [false, ['rankIcon1.png', 'rankIcon2.png', 'rankIcon3.png'], ['4', '5']],
    [true, ['rankIcon5.png', 'rankIcon4.png', 'rankIcon3.png'], ['2', '1']],
  ])('with nameplate and sameLevel %s badges the first three rows with pictures, then numbers', (sameLevel, pictures, numbers) => {
    const { wrapper } = mountTable(TableList, { columns: [{ label: '用户', prop: 'name' }], tableData: rows(5), nameplate: true, sameLevel })
    // With sameLevel false the badge follows the row's position, 1 to 5. With it true the badge
    // follows the rank field, which runs 5, 4, 3, 2, 1. Either way the first three rows get
    // pictures and the last two get numbers.
    expect(wrapper.findAll('img.table-list__badge').map((img) => img.attributes('src'))).toEqual(pictures.map((p) => 'https://static.example/img/' + p))
    expect(wrapper.findAll('.table-list__badge-number').map((b) => b.text())).toEqual(numbers)
    expect(wrapper.findAll('.table-list__row')[4].text()).toBe(numbers[1] + '用户5')
  })

  it('shows "--" for an empty value and a help icon on a column with tips', async () => {
    const { wrapper } = mountTable(TableList, { columns: [{ label: '用户', prop: 'name' }, { label: '分红', prop: 'reward', tips: 'remark' }, { label: '备注', prop: 'missing' }], tableData: rows(2) })
    const cells = wrapper.findAll('.table-list__row')[1].findAll('.table-list__cell')
    // Row 1 has an empty reward and no field called `missing`, and both print '--'; row 0 prints
    // its 10.
    expect(cells[1].find('.table-list__value').text()).toBe('--')
    expect(cells[1].find('.van-icon-question-o').exists()).toBe(true)
    expect(cells[2].text()).toBe('--')
    expect(wrapper.findAll('.table-list__row')[0].findAll('.table-list__cell')[1].find('.table-list__value').text()).toBe('10')
  })

  it.each([
    [0, '每周结算'],
    [1, 'remark'],
  ])('row %i tooltip shows %s', async (index, text) => {
    // `tips` names the row field that holds the tooltip text. Row 1 has an empty remark, so the
    // tooltip falls back to the word 'remark' itself.
    const { wrapper } = mountTable(TableList, { columns: [{ label: '用户', prop: 'name' }, { label: '分红', prop: 'reward', tips: 'remark' }], tableData: rows(2) })
    await wrapper.findAll('.table-list__row')[index].find('.van-popover__wrapper').trigger('click')
    await flushPromises()
    // The popover is searched for in the whole document, not inside the wrapper, and the selector
    // skips hidden ones. The wait covers the time it needs to open.
    await vi.waitFor(() => expect(document.querySelector('.van-popover:not([style*="display: none"]) .table-list__tooltip-text')?.textContent).toBe(text), { timeout: 5000 })
  })

  it('emits "row-click" with the row and its index, and marks it', async () => {
    const data = rows(3)
    const { wrapper } = mountTable(TableList, { columns: [{ label: '用户', prop: 'name' }], tableData: data })
    await wrapper.findAll('.table-list__row')[2].trigger('click')
    // The index counts from 0, and emitted() lists one array of arguments per event, hence the
    // nesting.
    expect(wrapper.emitted('row-click')).toEqual([[data[2], 2]])
    expect(wrapper.findAll('.table-list__row')[2].classes()).toContain('is-active')
  })

  it('draws a row with a quota as a card', () => {
    const { wrapper } = mountTable(TableList, { columns: [{ label: '名称', prop: 'name' }], tableData: [{ name: 'a', quota: 2000 }, { name: 'b' }] })
    // The card style is decided row by row, so a row without a quota in the same table stays
    // plain.
    expect(wrapper.findAll('.table-list__row').map((r) => r.classes().includes('is-quota'))).toEqual([true, false])
  })

  it('sizes a cell in layout units through the --rpx variable', () => {
    const { wrapper } = mountTable(TableList, { columns: [{ label: '名称', prop: 'name', width: '280rpx' }], tableData: rows(1) })
    // Browsers know no rpx unit, so '280rpx' has to become a calc() over the variable to have any
    // effect.
    expect(wrapper.find('.table-list__row .table-list__cell').attributes('style')).toContain('calc(280 * var(--rpx))')
  })
})

describe('CapitalTableCell', () => {
  const columns = [{ label: '名称', prop: 'name' }, { label: '', prop: 'days' }, { label: '操作' }]

  it('heads the table with the labels, an empty one kept as an ideographic space', () => {
    const { wrapper } = mountTable(CapitalTableCell, { columns, tableData: [{ name: 'a', days: 7 }] })
    // The last column has no prop but still gets its heading. As above, text() would trim the
    // ideographic space away.
    expect(wrapper.findAll('.capital-table-cell__header .capital-table-cell__cell').map((c) => c.element.textContent)).toEqual(['名称', '\u3000', '操作'])
  })

  it.each([
    [{ ID: 2, name: '成长基金', days: 30, profit: 0.125, price: 100, maxCount: 10 }],
    [{ ID: 9, name: '100% 回报 & 保本', days: 7, profit: 0.08, remark: '50%&a=b' }],
  ])('"点击了解" opens the purchase page with the whole row %j', async (row) => {
    const { wrapper, jump } = mountTable(CapitalTableCell, { columns, tableData: [row] })
    const button = wrapper.find('.capital-table-cell__more')
    expect(button.text()).toBe('点击了解')
    await button.trigger('click')
    const [address] = jump.mock.calls[0]
    expect(address.startsWith('/pages/capital/submenus/payProduc?item=')).toBe(true)
    const { query } = parseAddress(address)
    // The remark '50%&a=b' would add a second key `a` if the row were not escaped, so a lone
    // `item` key shows that it was.
    expect(Object.keys(query)).toEqual(['item'])
    expect(parseFundItem(query.item)).toEqual(row)
  })

  it('shows the empty footer without rows', () => {
    const { wrapper } = mountTable(CapitalTableCell, { columns, tableData: [] })
    // Columns alone draw no header; it needs at least one row.
    expect(wrapper.find('.capital-table-cell__header').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无数据')
  })
})
