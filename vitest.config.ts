import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts'],
    setupFiles: ['tests/helpers/unitSetup.ts'],
    reporters: ['default', './tests/helpers/countReporter.ts'],
    testTimeout: 20000,
    // polls of real servers and sockets wait past the default second on a busy machine
    expect: { poll: { timeout: 10000 } },
    // the widget kit imports its own stylesheets, which Node cannot load
    server: { deps: { inline: ['vant'] } },
  },
})
