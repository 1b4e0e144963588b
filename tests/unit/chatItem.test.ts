import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createStore } from 'vuex'
import UserChatList from '@/components/userChatList/userChatList.vue'
import utils from '@/utils'
import type { ChatItem } from '@/components/userChatList/chatItem'

const modal = vi.hoisted(() => ({ confirm: true }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showModal: vi.fn(() => Promise.resolve({ confirm: modal.confirm, cancel: !modal.confirm })),
}))

function setup(item: ChatItem, props: Record<string, unknown> = {}, cache: unknown[] = []) {
  const store = createStore({
    state: { msgLoc: cache },
    mutations: { setLocMsg: (state: { msgLoc: unknown[] }, list: unknown[]) => void (state.msgLoc = list) },
  })
  const jump = vi.fn()
  const copy = vi.fn()
  const wrapper = mount(UserChatList, {
    props: { item, index: 0, recordList: [item], ...props },
    global: { config: { globalProperties: { $store: store, $utils: utils, $jump: jump, $copy: copy } as any } },
  })
  return { wrapper, store, jump, copy }
}

describe('userChatList', () => {
  beforeEach(() => {
    modal.confirm = true
  })
  afterEach(() => vi.useRealTimers())

  it('draws an own message right-aligned, as the text typed, with its short time', () => {
    const { wrapper } = setup({ user_id: 7, data: '你好<img src=x onerror="alert(1)"><br />再见', create_time: Date.now() })
    expect(wrapper.classes()).toContain('is-own')
    expect(wrapper.find('.user-chat-item__time').text()).toBe('刚刚')
    const bubble = wrapper.find('.user-chat-item__bubble')
    expect(bubble.find('[onerror]').exists()).toBe(false)
    expect(bubble.find('img').exists()).toBe(false)
    expect(bubble.element.textContent).toBe('你好<img src=x onerror="alert(1)">\n再见')
    expect(wrapper.find('.user-chat-item__actions').exists()).toBe(false)
  })

  it('offers copy, redo and share on an AI answer', async () => {
    const { wrapper, copy } = setup({ user_id: -1, data: '第一行<br />第二行' })
    expect(wrapper.find('.user-chat-item__share').attributes('data-message')).toBe('第一行<br />第二行')
    await wrapper.find('.user-chat-item__copy').trigger('click')
    expect(copy).toHaveBeenCalledWith('第一行<br />第二行')
  })

  it('opens the membership screen in member mode from the free-limit answer', async () => {
    const { wrapper, jump } = setup({ user_id: -1, data: '超出免费聊天限制' })
    expect(wrapper.find('.user-chat-item__share').exists()).toBe(false)
    await wrapper.find('.user-chat-item__vip').trigger('click')
    expect(jump).toHaveBeenCalledWith('/pages/vip/vip?isChat=1&isMember=1')
  })

  it('deletes only its own entry from the cache and tells the host', async () => {
    const cache = [
      { content: '别的场景', senderID: 7, requestID: 1 },
      { content: '问', senderID: 7, requestID: 2 },
      { content: '答', senderID: 0, requestID: 2 },
    ]
    const { wrapper, store } = setup({ user_id: -1, data: '答', requestID: 2 }, { index: 3 }, cache)
    await wrapper.find('.user-chat-item__bubble').trigger('contextmenu')
    await flushPromises()
    expect(wrapper.emitted('CALLRECORD')).toEqual([[3]])
    expect(store.state.msgLoc.map((m: any) => m.content)).toEqual(['别的场景', '问'])
  })

  it.each([
    ['a list', () => [{ user_id: 7, data: 'a' }, { user_id: -1, data: 'b' }, { user_id: 7, data: 'c' }], ['a', 'c']],
    ['a record', () => ({ 0: { user_id: 7, data: 'a' }, 1: { user_id: -1, data: 'b' }, 2: { user_id: 7, data: 'c' } }), ['a', 'c']],
  ])('takes the deleted message out of %s it belongs to', async (_kind, makeList, left) => {
    const recordList = makeList() as any
    const { wrapper } = setup(recordList[1], { index: 1, recordList })
    await wrapper.find('.user-chat-item__bubble').trigger('contextmenu')
    await flushPromises()
    expect(Object.values(recordList).map((m: any) => m.data)).toEqual(left)
  })

  it('keeps everything when the deletion is cancelled', async () => {
    modal.confirm = false
    const { wrapper, store } = setup({ user_id: 7, data: '问' }, {}, [{ content: '问', senderID: 7 }])
    await wrapper.find('.user-chat-item__bubble').trigger('contextmenu')
    await flushPromises()
    expect(wrapper.emitted('CALLRECORD')).toBeUndefined()
    expect(store.state.msgLoc).toHaveLength(1)
  })

  it('retries a failed message: greyed at once, cleared and reported 500 ms later', async () => {
    vi.useFakeTimers()
    const item: ChatItem = { user_id: 7, data: '问', isTimeting: true }
    const { wrapper } = setup(item, { isTimeting: 1, recordList: [item] })
    expect(wrapper.find('.user-chat-item__retry').classes()).toContain('is-failed')
    await wrapper.find('.user-chat-item__retry').trigger('click')
    expect(wrapper.find('.user-chat-item__retry').classes()).toContain('is-waiting')
    vi.advanceTimersByTime(500)
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('update:records')).toEqual([[item]])
    expect(wrapper.emitted('reset')).toEqual([[item]])
    expect(item.isTimeting).toBe(false)
    expect(wrapper.find('.user-chat-item__retry').exists()).toBe(false)
  })

  it.each([
    ['the platform', undefined, '来看看我在Brimzo聊天'],
    ['a share button', { dataset: { message: '这是回答' } }, '这是回答'],
  ])('gives share content for a share started from %s', (_from, button, title) => {
    const { wrapper } = setup({ user_id: -1, data: '这是回答' })
    expect((wrapper.vm as any).shareContent(button)).toEqual({ title, path: '/pages/chat/chat', query: 'id=2', content: 'dddasdasd', imageUrl: '' })
  })

  it('shows no retry control outside retry mode', () => {
    const { wrapper } = setup({ user_id: 7, data: '问', isTimeting: true }, { isTimeting: 0 })
    expect(wrapper.find('.user-chat-item__retry').exists()).toBe(false)
  })
})
