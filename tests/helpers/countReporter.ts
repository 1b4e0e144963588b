import { writeFileSync } from 'node:fs'
import type { Reporter, TestCase, TestModule, TestSuite } from 'vitest/node'

export interface Counts {
  passed: number
  failed: number
}

// A crash in a file (it fails to import, or a hook throws) leaves its tests "skipped" with no failure
// of their own. Each crash counts the tests it kept from running as failed, and at least one, so the
// closing line of the test command never reads better than the run was.
function countSuite(entity: TestSuite | TestModule, counts: Counts): number {
  let notRun = 0
  for (const child of entity.children) {
    if (child.type === 'suite') notRun += countSuite(child, counts)
    else notRun += countTest(child, counts)
  }
  if (entity.errors().length === 0) return notRun
  counts.failed += Math.max(1, notRun)
  return 0
}

function countTest(test: TestCase, counts: Counts): number {
  const state = test.result().state
  if (state === 'passed') counts.passed++
  else if (state === 'failed') counts.failed++
  // a test that was meant to run (not skip, not todo) yet did not
  else if (test.options.mode === 'run' || test.options.mode === 'only') return 1
  return 0
}

export function countModules(modules: ReadonlyArray<TestModule>, runErrors: number): Counts {
  const counts: Counts = { passed: 0, failed: runErrors }
  for (const mod of modules) {
    const before = counts.failed
    countSuite(mod, counts)
    // a file marked failed with no failure on record still counts once
    if (mod.state() === 'failed' && counts.failed === before) counts.failed++
  }
  return counts
}

// Writes the pass/fail counts for the test command's closing line.
export default class CountReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>) {
    const out = process.env.COUNT_FILE
    if (out) writeFileSync(out, JSON.stringify(countModules(modules, errors.length)))
  }
}
