import { writeFileSync } from 'node:fs'
import type { Reporter, TestModule } from 'vitest/node'

// Writes the pass/fail counts for the test command's closing line (files that fail to import count as failures).
export default class CountReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>) {
    let passed = 0
    let failed = 0
    for (const mod of modules) {
      let any = false
      for (const test of mod.children.allTests()) {
        any = true
        const state = test.result().state
        if (state === 'passed') passed++
        else if (state === 'failed') failed++
      }
      if (!any && mod.state() === 'failed') failed++
    }
    failed += errors.length
    const out = process.env.COUNT_FILE
    if (out) writeFileSync(out, JSON.stringify({ passed, failed }))
  }
}
