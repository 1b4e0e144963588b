/*
 * Checks which text and picture noData shows for a list, its finished flag and an optional title.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NoData from '@/components/noData/noData.vue'

describe('noData', () => {
  // Emptiness outranks finished, so both empty cases read the same, and only they show the
  // picture.
  it.each([
    ['an empty list, not finished', [], false, '暂无数据'],
    ['an empty list, finished', [], true, '暂无数据'],
    ['a finished list', [1, 2], true, '———— 沒有更多 ————'],
    ['a list with more to come', [1], false, '上拉加载更多'],
  ])('under %s shows "%s"', (_name, list, finished, _text) => {
    const wrapper = mount(NoData, { props: { list, finished } })
    expect(wrapper.text()).toBe(_text)
    expect(wrapper.find('img').exists()).toBe(list.length === 0)
  })

  it('shows the host title and the empty-list picture under an empty list', () => {
    const wrapper = mount(NoData, { props: { list: [], title: '还没有作品' } })
    expect(wrapper.text()).toBe('还没有作品')
    // Anchored at the end only, so the address in front of the path may vary.
    expect(wrapper.find('img').attributes('src')).toMatch(/\/publicApi\/wechat\/static\/img\/empty\.png$/)
  })
})
