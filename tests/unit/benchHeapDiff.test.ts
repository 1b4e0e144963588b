/*
 * Compares pairs of small hand-made heap snapshots and checks which objects appeared, what the net
 * change was, what holds an object and which script new code belongs to. Nodes are written as
 * readable objects, snapshot flattens them into JSON text, and parseSnapshot reads that text
 * before a comparison function gets the result. Ids carry the meaning across a pair: the same id
 * in both is the same object, and an id found only in the later one is new.
 */
import { describe, expect, it } from 'vitest'
import { holdingPath, netChange, newCodeByScript, newObjects, parseSnapshot } from '../../bench/lib/heapDiff'

/**
 * A type is stored as its position in these lists. The same lists go into the meta block, so codes
 * and names stay in step.
 */
const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'regexp', 'number', 'native', 'synthetic']
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak']

interface N {
  type: string
  name: string
  id: number
  size: number
  detached?: boolean
  edges?: [string, string | number, number][]
}

/** A snapshot in the engine's own layout: flat node and edge arrays, names by string index. */
function snapshot(nodes: N[]): string {
  const strings: string[] = []
  // Returns the index of a string, adding it on first use. push returns the new length, so one
  // less is the new entry's position.
  const str = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1)
  const index = new Map(nodes.map((n, i) => [n.id, i]))
  const flatNodes: number[] = []
  const flatEdges: number[] = []
  for (const n of nodes) {
    // These seven values must keep the order of node_fields below. The last one is 2 for a
    // detached node.
    flatNodes.push(NODE_TYPES.indexOf(n.type), str(n.name), n.id, n.size, n.edges?.length ?? 0, 0, n.detached ? 2 : 0)
    for (const [type, name, to] of n.edges ?? []) {
      // A target is an offset into the flat node array, not an id. With seven numbers a node, the
      // third node is at 14.
      flatEdges.push(EDGE_TYPES.indexOf(type), typeof name === 'number' ? name : str(name), index.get(to)! * 7)
    }
  }
  return JSON.stringify({
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'trace_node_id', 'detachedness'],
        node_types: [NODE_TYPES, 'string', 'number', 'number', 'number', 'number', 'number'],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES, 'string_or_number', 'node'],
      },
    },
    nodes: flatNodes,
    edges: flatEdges,
    strings,
  })
}

const root: N = { type: 'synthetic', name: '(GC roots)', id: 1, size: 0, edges: [['element', 0, 3]] }
const window: N = { type: 'object', name: 'Window', id: 3, size: 40, edges: [['property', 'screens', 5]] }
/**
 * The id is fixed at 5, so the longer list in the later snapshot counts as the same object with
 * more elements, not as a new one.
 */
const list = (...ids: number[]): N => ({ type: 'array', name: '', id: 5, size: 16, edges: ids.map((id, i) => ['element', i, id] as [string, number, number]) })
const screen = (id: number): N => ({ type: 'object', name: 'ChatScreen', id, size: 100 })

describe('heap snapshot comparison', () => {
  const earlier = parseSnapshot(snapshot([root, window, list(7), screen(7)]))
  const later = parseSnapshot(
    snapshot([
      root,
      window,
      list(7, 9, 11),
      screen(7),
      screen(9),
      screen(11),
      { type: 'native', name: '<div class="chat-row">', id: 13, size: 30, detached: true },
    ]),
  )

  it('counts only the objects the later snapshot holds that the earlier did not', () => {
    // Screens 9 and 11 are new, 100 bytes each. The element's kind keeps just the tag and gains a
    // prefix because it is detached; netChange below reports it without that prefix.
    expect(newObjects(earlier, later)).toEqual([
      { kind: 'ChatScreen', count: 2, bytes: 200 },
      { kind: 'Detached <div>', count: 1, bytes: 30 },
    ])
  })

  it('gives the net change by kind, unchanged kinds left out', () => {
    expect(netChange(earlier, later).map((g) => [g.kind, g.count, g.bytes])).toEqual([
      ['ChatScreen', 2, 200],
      ['<div>', 1, 30],
    ])
  })

  it('names the road from a root to a kept object', () => {
    const at = later.byId.get(11)!
    // Each step shows a node and the edge leaving it. Indexes count from 0, so object 11 in the
    // list 7, 9, 11 sits at [2].
    expect(holdingPath(later, at)).toEqual(['(synthetic)((GC roots)) .[0]', 'Window .screens', '(array) .[2]', 'ChatScreen'])
  })

  it('puts new compiled code under the script its function came from', () => {
    const script: N[] = [
      { type: 'synthetic', name: '(GC roots)', id: 1, size: 0, edges: [['element', 0, 21]] },
      { type: 'closure', name: 'patch', id: 21, size: 32, edges: [['internal', 'shared', 23], ['internal', 'code', 25]] },
      { type: 'code', name: 'system / SharedFunctionInfo', id: 23, size: 20, edges: [['internal', 'script', 27]] },
      { type: 'hidden', name: 'system / Script', id: 27, size: 40, edges: [['internal', 'name', 29]] },
      { type: 'string', name: 'http://127.0.0.1/assets/index.js?v=1', id: 29, size: 24 },
    ]
    const before = parseSnapshot(snapshot(script))
    const after = parseSnapshot(snapshot([...script, { type: 'code', name: 'system / Code', id: 25, size: 500 }]))
    // The code node has no edges of its own. The script is found through the closure that points
    // to it, by way of shared, script and name, and the query string is dropped from the address.
    expect(newCodeByScript(before, after)).toEqual([{ kind: 'http://127.0.0.1/assets/index.js', count: 1, bytes: 500 }])
  })
})
