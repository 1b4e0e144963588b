// The least a screen of this app can be: Vue, a Vuex store and the widget kit's base styles.
import { createApp } from 'vue'
import { createStore } from 'vuex'
import 'vant/es/style/base.css'
import Floor from './Floor.vue'

const store = createStore({
  state: () => ({ ready: false }),
  mutations: {
    ready(state: { ready: boolean }) {
      state.ready = true
    },
  },
})

createApp(Floor).use(store).mount('#app')
