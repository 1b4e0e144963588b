// Heap snapshots of the page and what lies between two of them: the objects the later one holds
// that the earlier one did not, grouped by kind, and the road from the roots to a few of them.
// Not part of the timed figures: a snapshot takes seconds and disturbs what it looks at.
import type { CDPSession } from 'playwright-core'

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[]; edge_fields: string[]; edge_types: (string[] | string)[] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

export interface HeapNode {
  id: number
  /** The constructor for objects, `(kind)` for the engine's own things: `(compiled code)`, `(string)`... */
  kind: string
  type: string
  name: string
  selfSize: number
  detached: boolean
}

export interface Snapshot {
  nodes: HeapNode[]
  /** Per node index: the indexes of the nodes that hold it, with the edge's name. */
  holders(index: number): { from: number; edge: string }[]
  /** The node that `index` reaches through the edge named `edge`, if any. */
  child(index: number, edge: string): number | undefined
  byId: Map<number, number>
}

/** Takes a snapshot after the collector has run, as the heap figures are read. */
export async function takeSnapshot(cdp: CDPSession): Promise<string> {
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const take = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  return chunks.join('')
}

/** `<div class="x">` → `<div>`; `Window / http://…` → `Window`. */
function kindOf(name: string): string {
  const element = /^<([\w-]+)/.exec(name)
  return element ? `<${element[1]}>` : name.split(' ')[0]
}

export function parseSnapshot(text: string): Snapshot {
  const raw = JSON.parse(text) as RawSnapshot
  const meta = raw.snapshot.meta
  const nf = meta.node_fields
  const width = nf.length
  const at = (field: string) => nf.indexOf(field)
  const [typeAt, nameAt, idAt, sizeAt, edgeCountAt, detachedAt] = ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'].map(at)
  const nodeTypes = meta.node_types[typeAt] as string[]
  const ef = meta.edge_fields
  const edgeWidth = ef.length
  const [edgeTypeAt, edgeNameAt, edgeToAt] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f))
  const edgeTypes = meta.edge_types[edgeTypeAt] as string[]

  const nodes: HeapNode[] = []
  const count = raw.nodes.length / width
  for (let i = 0; i < count; i++) {
    const base = i * width
    const type = nodeTypes[raw.nodes[base + typeAt]]
    const name = raw.strings[raw.nodes[base + nameAt]] ?? ''
    // closures group by their function's name the way the inspector's summary does
    const kind = type === 'object' || type === 'native' ? kindOf(name) || `(${type})` : type === 'closure' ? '(closure)' : `(${type})`
    nodes.push({
      id: raw.nodes[base + idAt],
      kind,
      type,
      name,
      selfSize: raw.nodes[base + sizeAt],
      detached: detachedAt >= 0 && raw.nodes[base + detachedAt] === 2,
    })
  }
  // reverse edges, built once: the roads back from a node to the roots
  const reverse: { from: number; edge: string }[][] = Array.from({ length: count }, () => [])
  const firstEdge = new Int32Array(count + 1)
  let edge = 0
  for (let i = 0; i < count; i++) {
    const edges = raw.nodes[i * width + edgeCountAt]
    firstEdge[i] = edge
    for (let e = 0; e < edges; e++, edge += edgeWidth) {
      const type = edgeTypes[raw.edges[edge + edgeTypeAt]]
      if (type === 'weak') continue
      const to = raw.edges[edge + edgeToAt] / width
      const label = raw.edges[edge + edgeNameAt]
      const name = type === 'element' || type === 'hidden' ? `[${label}]` : (raw.strings[label] ?? String(label))
      reverse[to].push({ from: i, edge: name })
    }
  }
  firstEdge[count] = edge
  const child = (i: number, name: string) => {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += edgeWidth) {
      const type = edgeTypes[raw.edges[e + edgeTypeAt]]
      if (type !== 'element' && type !== 'hidden' && raw.strings[raw.edges[e + edgeNameAt]] === name) return raw.edges[e + edgeToAt] / width
    }
    return undefined
  }
  const byId = new Map<number, number>()
  nodes.forEach((n, i) => byId.set(n.id, i))
  return { nodes, holders: (i) => reverse[i], child, byId }
}

export interface KindGrowth {
  kind: string
  count: number
  bytes: number
}

/** Objects alive in `later` that `earlier` did not have, by kind, the biggest first. */
export function newObjects(earlier: Snapshot, later: Snapshot): KindGrowth[] {
  const groups = new Map<string, KindGrowth>()
  for (const n of later.nodes) {
    if (earlier.byId.has(n.id)) continue
    const kind = n.detached ? `Detached ${n.kind}` : n.kind
    const g = groups.get(kind) ?? { kind, count: 0, bytes: 0 }
    g.count++
    g.bytes += n.selfSize
    groups.set(kind, g)
  }
  return [...groups.values()].sort((a, b) => b.bytes - a.bytes)
}

/** Self size by kind over a whole snapshot, for the net change between two (new minus gone). */
export function totalsByKind(s: Snapshot): Map<string, KindGrowth> {
  const groups = new Map<string, KindGrowth>()
  for (const n of s.nodes) {
    const g = groups.get(n.kind) ?? { kind: n.kind, count: 0, bytes: 0 }
    g.count++
    g.bytes += n.selfSize
    groups.set(n.kind, g)
  }
  return groups
}

export function netChange(earlier: Snapshot, later: Snapshot): KindGrowth[] {
  const a = totalsByKind(earlier)
  const b = totalsByKind(later)
  const kinds = new Set([...a.keys(), ...b.keys()])
  return [...kinds]
    .map((kind) => ({ kind, count: (b.get(kind)?.count ?? 0) - (a.get(kind)?.count ?? 0), bytes: (b.get(kind)?.bytes ?? 0) - (a.get(kind)?.bytes ?? 0) }))
    .filter((g) => g.bytes !== 0 || g.count !== 0)
    .sort((x, y) => y.bytes - x.bytes)
}

/** The script a code object was compiled from: its function's, a few holders up. */
function scriptOf(s: Snapshot, index: number): string {
  let frontier = [index]
  const seen = new Set(frontier)
  for (let depth = 0; depth < 6; depth++) {
    const next: number[] = []
    for (const at of frontier) {
      for (const h of s.holders(at)) {
        if (seen.has(h.from)) continue
        seen.add(h.from)
        const holder = s.nodes[h.from]
        const shared = holder.type === 'closure' ? s.child(h.from, 'shared') : holder.name.includes('SharedFunctionInfo') ? h.from : undefined
        if (shared !== undefined) {
          const script = s.child(shared, 'script')
          const name = script === undefined ? undefined : s.child(script, 'name')
          const source = script === undefined ? undefined : s.child(script, 'source')
          if (name !== undefined && s.nodes[name].name) return s.nodes[name].name.replace(/\?.*$/, '')
          return source !== undefined ? '(script without a name) ' + s.nodes[source].name.slice(0, 40).replace(/\s+/g, ' ') : '(no script)'
        }
        next.push(h.from)
      }
    }
    frontier = next
  }
  return '(unknown)'
}

/** New compiled code by the script it belongs to: the app's bundle, the driver's own scripts... */
export function newCodeByScript(earlier: Snapshot, later: Snapshot): KindGrowth[] {
  const groups = new Map<string, KindGrowth>()
  later.nodes.forEach((n, i) => {
    if (n.type !== 'code' || earlier.byId.has(n.id)) return
    const kind = scriptOf(later, i)
    const g = groups.get(kind) ?? { kind, count: 0, bytes: 0 }
    g.count++
    g.bytes += n.selfSize
    groups.set(kind, g)
  })
  return [...groups.values()].sort((a, b) => b.bytes - a.bytes)
}

/** The shortest road from a root to the node, as `kind.edge` steps: who keeps it alive. */
export function holdingPath(s: Snapshot, index: number, maxSteps = 25): string[] {
  const seen = new Map<number, { next: number; edge: string }>()
  seen.set(index, { next: -1, edge: '' })
  let frontier = [index]
  for (let step = 0; step < maxSteps && frontier.length; step++) {
    const nextFrontier: number[] = []
    for (const at of frontier) {
      for (const h of s.holders(at)) {
        if (seen.has(h.from)) continue
        seen.set(h.from, { next: at, edge: h.edge })
        if (s.nodes[h.from].type === 'synthetic') {
          const road: string[] = []
          for (let n = h.from; n !== index; ) {
            const link = seen.get(n)!
            road.push(`${s.nodes[n].kind}${s.nodes[n].name && s.nodes[n].name !== s.nodes[n].kind ? `(${s.nodes[n].name.slice(0, 40)})` : ''} .${link.edge}`)
            n = link.next
          }
          road.push(`${s.nodes[index].kind}`)
          return road
        }
        nextFrontier.push(h.from)
      }
    }
    frontier = nextFrontier
  }
  return ['(no road to a root within reach)']
}

export function growthTable(rows: KindGrowth[], top = 25): string {
  return rows
    .slice(0, top)
    .map((r) => `${(r.bytes / 1024).toFixed(1).padStart(9)} kB ${String(r.count).padStart(7)}  ${r.kind}`)
    .join('\n')
}

/** The page's script heap between two rounds by what kind of thing grew, in kB (from snapshots). */
export interface HeapKindChange {
  from: number
  to: number
  kB: { compiledCode: number; arrays: number; objects: number; strings: number; other: number }
}

const STRING_TYPES = new Set(['string', 'concatenated string', 'sliced string'])

/** Self sizes of what counts toward the script heap; the browser's own C++ objects do not. */
export function scriptHeapByKind(s: Snapshot): HeapKindChange['kB'] {
  const kB = { compiledCode: 0, arrays: 0, objects: 0, strings: 0, other: 0 }
  for (const n of s.nodes) {
    if (n.type === 'native' || n.type === 'synthetic') continue
    const key = n.type === 'code' ? 'compiledCode' : n.type === 'array' ? 'arrays' : n.type === 'object' || n.type === 'closure' || n.type === 'regexp' ? 'objects' : STRING_TYPES.has(n.type) ? 'strings' : 'other'
    kB[key] += n.selfSize / 1024
  }
  return kB
}

/** A round hook that snapshots at `from` and `to` and keeps only the change by kind. */
export function kindsBetween(from: number, to: number): { hook: (round: number, cdp: CDPSession) => Promise<void>; result(): HeapKindChange | null } {
  let first: HeapKindChange['kB'] | null = null
  let change: HeapKindChange | null = null
  return {
    async hook(round, cdp) {
      if (round !== from && round !== to) return
      const kinds = scriptHeapByKind(parseSnapshot(await takeSnapshot(cdp)))
      if (round === from) first = kinds
      else if (first) {
        const was = first
        const kB = { ...kinds }
        for (const key of Object.keys(kB) as (keyof typeof kB)[]) kB[key] = Math.round(kinds[key] - was[key])
        change = { from, to, kB }
      }
    },
    result: () => change,
  }
}
