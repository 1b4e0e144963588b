// Builds the app and the floor page into the benchmark's own folder (never the shared dist/).
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export const PROJECT = fileURLToPath(new URL('../..', import.meta.url))

export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: PROJECT,
    configFile: join(PROJECT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
}

/** The floor page goes into `floor/` of the app's folder, so one server serves both. */
export async function buildFloor(appOutDir: string): Promise<void> {
  await build({
    root: join(PROJECT, 'bench', 'floor'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    build: {
      outDir: join(appOutDir, 'floor'),
      emptyOutDir: true,
      target: 'es2020',
      manifest: true,
      rollupOptions: { input: { index: join(PROJECT, 'bench', 'floor', 'index.html'), chat: join(PROJECT, 'bench', 'floor', 'chat.html') } },
    },
  })
}
