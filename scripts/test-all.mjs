#!/usr/bin/env node
// The one test command: lint, type check, unit tests, build, end-to-end tests.
// Lint, type check and build count as one check each; the closing line sums every test that ran.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const out = '.test-out'
// Emptied first, so a suite that dies before writing its counts cannot be credited with those of
// an earlier run.
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }

if (!existsSync('node_modules')) {
  console.log('installing packages (npm ci)')
  if (spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' }).status !== 0) process.exit(1)
}

let passed = 0
let failed = 0

/**
 * Only exit status 0 gives true; a command that cannot start or is ended by a signal has a null
 * status and so counts as failed.
 */
function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  return res.status === 0
}

function check(label, cmd, args) {
  const ok = run(label, cmd, args)
  if (ok) passed++
  else failed++
  console.log(`=== ${label}: ${ok ? 'ok' : 'FAILED'}`)
  return ok
}

/**
 * Takes the totals from the JSON file named in COUNT_FILE; if that is missing or does not parse,
 * the whole suite adds one failure.
 */
function suite(label, args) {
  const countFile = join(out, label + '.json')
  const ok = run(label, 'npx', ['vitest', 'run', ...args], { COUNT_FILE: countFile })
  let counts = null
  try {
    counts = JSON.parse(readFileSync(countFile, 'utf8'))
  } catch {
    counts = null
  }
  if (counts) {
    passed += counts.passed
    failed += counts.failed
    // A run can exit non-zero with no failed test: 40 passed and 0 failed then becomes 40 and 1,
    // which keeps the final exit code at 1.
    if (!ok && counts.failed === 0) failed++
  } else {
    failed++
  }
  console.log(`=== ${label}: ${ok ? 'ok' : 'FAILED'}`)
  return ok
}

check('lint', 'npx', ['eslint', '.'])
check('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
suite('unit', [])
const built = check('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
if (built) suite('e2e', ['-c', 'vitest.e2e.config.ts'])
else {
  // A broken build therefore adds two failures, one from its own check and one here.
  failed++
  console.log('=== e2e: skipped, the build failed')
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
