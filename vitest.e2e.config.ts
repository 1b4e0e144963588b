import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// End-to-end roads: the built app in headless chromium against the stand-in backend.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    reporters: ['default', './tests/helpers/countReporter.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // a busy machine draws late: a poll waits well past the default second before it fails
    expect: { poll: { timeout: 15000 } },
    maxWorkers: 4,
  },
})
