/*
 * Runs Vitest in a child process over fixture files and compares the passed and failed totals it
 * writes to COUNT_FILE with the expected ones.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const scratch = mkdtempSync(join(tmpdir(), 'counts-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

function counts(filter: string) {
  // Each filter writes its own file, so one run's totals are not read as another's.
  const countFile = join(scratch, (filter || 'all') + '.json')
  const args = ['node_modules/vitest/vitest.mjs', 'run', '-c', 'tests/fixtures/counts/vitest.config.ts', ...(filter ? [filter] : [])]
  // The exit status is ignored because failing fixtures are expected; a run that writes no file
  // makes readFileSync throw.
  spawnSync(process.execPath, args, { env: { ...process.env, COUNT_FILE: countFile, NO_COLOR: '1' }, encoding: 'utf8' })
  return JSON.parse(readFileSync(countFile, 'utf8'))
}

describe('the count reporter', () => {
  // The last row is the sum of the others: 0+0+1+1 passed and 2+1+3+0 failed.
  it.each([
    ['a file whose first hook throws counts each test it kept from running', 'hook.fx', { passed: 0, failed: 2 }],
    ['a file that cannot load counts one failure', 'load.fx', { passed: 0, failed: 1 }],
    ['a group crash and a clean-up crash count beside a real failure', 'mixed.fx', { passed: 1, failed: 3 }],
    ['a sound file counts only passes', 'fine.fx', { passed: 1, failed: 0 }],
    ['every file together adds up', '', { passed: 2, failed: 6 }],
  ])('%s', (_name, filter, expected) => {
    expect(counts(filter)).toEqual(expected)
  })
})
