/*
 * Covers the waterfall list from its placement arithmetic to the mounted component. Records are
 * dealt to columns by index, pictures get their address from a separate helper, and the component
 * draws the result and reports taps to its host. The helpers are tested as plain functions first,
 * so the component tests can concentrate on rendering and on reactions to a changed list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Waterfall from '@/components/waterfall/waterfall.vue'
import { columnWidth, splitColumns } from '@/components/waterfall/split'
import { pictureAddress } from '@/components/picList/address'

/**
 * IDs run from 1 in list order, so the IDs found in a column show which positions were placed
 * there.
 */
const draws = (n: number) => Array.from({ length: n }, (_, i) => ({ ID: i + 1, status: 1, url: `https://x.test/${i + 1}.png` }))
const columnIds = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.waterfall__column').map((c) => c.findAll('.waterfall__item').length)

describe('waterfall placement', () => {
  // The column is the index modulo the column count: ID 6 has index 5, and 5 % 2 = 1 puts it in
  // the second column. Columns left without records are still returned as empty arrays.
  it.each([
    [7, 2, [[1, 3, 5, 7], [2, 4, 6]]],
    [2, 3, [[1], [2], []]],
    [0, 2, [[], []]],
  ])('puts %i records into %i columns by index', (n, columns, ids) => {
    expect(splitColumns(draws(n), columns).map((c) => c.map((d) => d.ID))).toEqual(ids)
  })

  // Widths are rounded down to whole percents, so three columns take 33 each and together stay
  // within 100.
  it.each([
    [2, 50],
    [3, 33],
    [1, 100],
  ])('gives %i columns %i percent each', (columns, width) => {
    expect(columnWidth(columns)).toBe(width)
  })
})

describe('picture address', () => {
  it.each([
    ['http://x.test/a.png', '', 'http://x.test/a.png'],
    ['https://x.test/a.png', 'P', 'Phttps://x.test/a.png'],
    ['/static/a.png', '', 'https://'],
    [undefined, '', 'https://'],
  ])('loads %s with prefix "%s" from %s', (url, prefix, address) => {
    expect(pictureAddress(url, prefix)).toBe(address)
  })
})

describe('waterfall', () => {
  it('shows seven records as four and three, and keeps the columns when the list empties', async () => {
    const wrapper = mount(Waterfall, { props: { columnsNum: 2, list: draws(7) } })
    expect(columnIds(wrapper)).toEqual([4, 3])
    expect(wrapper.find('.waterfall__column').attributes('style')).toContain('width: 50%')
    await wrapper.setProps({ list: [] })
    // An empty list does not clear what is drawn: the four and three items stay.
    expect(columnIds(wrapper)).toEqual([4, 3])
  })

  it('draws no picture for a record without url or still waiting, and hands a tapped record to the host', async () => {
    const list = [{ ID: 1, status: 1, url: '' }, { ID: 2, status: 0, url: 'https://x.test/2.png' }, { ID: 3, status: 1, url: 'https://x.test/3.png' }]
    const wrapper = mount(Waterfall, { props: { columnsNum: 1, list, customStyle: 'height: 10px' } })
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['https://x.test/3.png'])
    // Index 1 is the record with status 0, so an item without a picture can still be tapped.
    await wrapper.findAll('.waterfall__item')[1].trigger('click')
    expect(wrapper.emitted('select')).toEqual([[list[1]]])
  })

  it('splits again when the host hands a changed list', async () => {
    const list = draws(2)
    const wrapper = mount(Waterfall, { props: { columnsNum: 2, list } })
    list[0].url = ''
    // The copy gives the prop a new array identity, so the component sees a change and splits
    // again. The record whose url was just emptied then loses its picture, leaving one of two.
    await wrapper.setProps({ list: [...list] })
    await nextTick()
    expect(wrapper.findAll('img')).toHaveLength(1)
  })
})
