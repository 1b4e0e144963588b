#!/usr/bin/env node
// Installs (when needed), builds and serves the app together with the local stand-in backend.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'

const port = process.env.PORT || '8787'

function step(cmd, args) {
  const res = spawnSync(cmd, args, { stdio: 'inherit' })
  if (res.status !== 0) process.exit(res.status ?? 1)
}

if (!existsSync('node_modules')) step('npm', ['ci', '--no-audit', '--no-fund'])
step('npx', ['vite', 'build', '--logLevel', 'warn'])
// The state lives in .data/ across restarts; "npm start -- --fresh" starts again from the seed.
const fresh = process.argv.includes('--fresh') ? ['--fresh'] : []
const server = spawn('npx', ['tsx', 'server/main.ts', '--port', port, '--data', '.data', ...fresh], { stdio: 'inherit' })
server.on('exit', (code) => process.exit(code ?? 0))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
