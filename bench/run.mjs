#!/usr/bin/env node
// The benchmark command: builds, serves, measures and writes bench/report/. Not part of the tests.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

if (!existsSync('node_modules')) {
  console.log('installing packages (npm ci)')
  if (spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' }).status !== 0) process.exit(1)
}
const res = spawnSync(process.execPath, ['--import', 'tsx', 'bench/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(res.status ?? 1)
