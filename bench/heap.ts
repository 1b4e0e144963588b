// What the heap keeps between two rounds of a leak run: a snapshot at each, the new objects by
// kind, and who holds a few of them. A tool to look with, not a figure for the report.
//   node --import tsx bench/heap.ts --screen chat|gallery --from 10 --to 30 [--paths Kind,Kind]
//     [--js-flags "--no-maglev --no-turbofan"] to see how much of the growth the optimising compilers make
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/start'
import { buildApp, buildFloor } from './lib/build'
import { launchBrowser } from './lib/browser'
import { startCompressingFront } from './lib/proxy'
import { leakRounds, type RoundHook } from './lib/screens'
import { galleryLeakRounds } from './lib/gallery'
import { growthTable, holdingPath, netChange, newCodeByScript, newObjects, parseSnapshot, takeSnapshot } from './lib/heapDiff'

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf('--' + name)
  // A missing flag, a flag at the very end and an empty value all give the fallback.
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}

const SCREEN = option('screen', 'chat')
const FROM = Number(option('from', '10'))
const TO = Number(option('to', '30'))
const OUT = option('out', join(tmpdir(), 'kelvora-heap'))
const JS_FLAGS = option('js-flags', '')
/**
 * Splitting an empty string yields one empty entry; the filter drops it, so that an unset option
 * leaves the list empty and the kinds are chosen from the results.
 */
const PATHS = option('paths', '')
  .split(',')
  .filter(Boolean)

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true })
  const dist = join(OUT, 'dist')
  await buildApp(dist)
  // Has to follow buildApp, which empties dist and would delete the floor folder inside it.
  await buildFloor(dist)
  const server = await startServer({ port: 0, testControls: true, quiet: true, distDir: dist })
  const front = await startCompressingFront(server.url)
  const browser = await launchBrowser(JS_FLAGS ? [`--js-flags=${JS_FLAGS}`] : [])
  const texts: Record<number, string> = {}
  const hook: RoundHook = async (round, cdp) => {
    // The round numbers serve as keys in texts, and both must have been filled by the time the
    // snapshots are parsed below.
    if (round !== FROM && round !== TO) return
    texts[round] = await takeSnapshot(cdp)
    writeFileSync(join(OUT, `${SCREEN}-${round}.heapsnapshot`), texts[round])
  }
  try {
    // Any screen value other than gallery runs the chat rounds. TO is passed on as the round
    // count, so it has to be the later of the two.
    const figures =
      SCREEN === 'gallery'
        ? await galleryLeakRounds(browser, server.state, server.url, front.url, TO, hook)
        : await leakRounds(browser, server.url, front.url, TO, hook)
    console.log('heap after each round, kB:', figures.perRoundKB.join(' '))
    const kb = figures.perRoundKB
    // Rounds count from 1 and the array from 0: round 10 is kb[9].
    console.log(`round ${FROM} → ${TO}: ${kb[FROM - 1]} → ${kb[TO - 1]} kB (+${(kb[TO - 1] - kb[FROM - 1]).toFixed(0)} kB)`)
  } finally {
    // The comparison below works on the snapshot texts held in memory, so the browser and both
    // servers can go first.
    await browser.close()
    await front.close()
    await server.close()
  }
  const earlier = parseSnapshot(texts[FROM])
  const later = parseSnapshot(texts[TO])
  const fresh = newObjects(earlier, later)
  console.log(`\nobjects alive at round ${TO} that round ${FROM} did not have (self size, count, kind):`)
  console.log(growthTable(fresh, 40))
  console.log(`\nnew compiled code by script:`)
  console.log(growthTable(newCodeByScript(earlier, later), 8))
  console.log(`\nnet change by kind from round ${FROM} to ${TO}:`)
  console.log(growthTable(netChange(earlier, later), 30))
  // Without --paths, the first six kinds of the growth list are examined.
  const look = PATHS.length ? PATHS : fresh.slice(0, 6).map((g) => g.kind)
  for (const kind of look) {
    // The index is attached before filtering because holdingPath needs the position in
    // later.nodes, not the position among the samples. A kind given by hand must match in full,
    // including the "Detached " prefix for detached nodes. Ids already present in the earlier
    // snapshot are left out.
    const samples = later.nodes
      .map((n, i) => ({ n, i }))
      .filter(({ n }) => (n.detached ? `Detached ${n.kind}` : n.kind) === kind && !earlier.byId.has(n.id))
    console.log(`\n${kind}: ${samples.length} new; who holds three of them:`)
    // First, middle and last sample: of seven, those at 0, 3 and 6. With no samples all three are
    // undefined and the filter removes them; a single sample is printed three times.
    for (const { i } of [samples[0], samples[Math.floor(samples.length / 2)], samples[samples.length - 1]].filter(Boolean)) {
      console.log('  ' + holdingPath(later, i).join(' → '))
    }
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
