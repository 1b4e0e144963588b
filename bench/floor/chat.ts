// The least a paged conversation can be: a bare Vue list of plain-text rows that takes older pages
// in above and keeps the reader's place the same way the chat screen does. No app code.
import { createApp, defineComponent, h, nextTick } from 'vue'

interface Row {
  id: number
  text: string
  own: boolean
}

const List = defineComponent({
  name: 'BenchChatFloor',
  data: () => ({ rows: [] as Row[], page: 0, loading: false }),
  mounted() {
    void this.load(true)
  },
  methods: {
    async load(first: boolean) {
      // Wheel events come in bursts; without this guard several of them would request the same
      // page and add its rows twice.
      if (this.loading) return
      this.loading = true
      const requested = this.page + 1
      try {
        const reply = await fetch(`./getMessageHistory-${requested}.json`)
        const page = (await reply.json()) as Row[]
        const list = this.$refs.list as HTMLElement
        // Distance from the top of the view to the end of the content, taken before the rows
        // change. With scrollHeight 1000 and scrollTop 0 it is 1000; if the new page makes the
        // list 1400 high, scrollTop becomes 400 and the same row stays in view.
        const fromEnd = list.scrollHeight - list.scrollTop
        this.rows = [...page, ...this.rows]
        // Advances only once the reply has been parsed, so after a failed request the next wheel
        // asks for the same page again.
        this.page = requested
        // Vue updates the DOM asynchronously; before this, scrollHeight would still be the old
        // height.
        await nextTick()
        list.scrollTop = first ? list.scrollHeight : list.scrollHeight - fromEnd
      } finally {
        this.loading = false
      }
    },
    wheel(event: WheelEvent) {
      const list = this.$refs.list as HTMLElement
      if (event.deltaY < 0 && list.scrollTop <= 0) void this.load(false)
    },
  },
  render() {
    return h(
      'div',
      { ref: 'list', class: 'chat-list', onWheel: this.wheel },
      this.rows.map((row) => h('div', { key: row.id, class: ['chat-row', row.own ? 'is-own' : 'is-ai'] }, [h('div', { class: 'chat-row__text' }, row.text)])),
    )
  },
})

createApp(List).mount('#app')

const style = document.createElement('style')
style.textContent = `
html, body, #app { height: 100%; margin: 0; }
.chat-list { height: 100%; overflow-y: auto; padding: 10px 12px; box-sizing: border-box; font-size: 15px; }
.chat-row { display: flex; margin-bottom: 14px; }
.chat-row.is-own { justify-content: flex-end; }
.chat-row__text { max-width: 75%; padding: 10px 12px; border-radius: 8px; background: #fff; white-space: pre-wrap; word-break: break-all; }
.chat-row.is-own .chat-row__text { background: #4a7cf6; color: #fff; }
`
document.head.appendChild(style)
