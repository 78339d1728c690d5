// What a page's JS heap holds, by kind, from a heap snapshot taken over CDP: the engine's compiled
// code (it goes on growing for minutes while functions that run now and then get optimised), the
// sung track that the coordinator keeps by design (everything reachable from the given roots), the
// browser's performance timeline buffers (long tasks, layout shifts; capped by the browser), and
// the rest, by constructor. Comparing two censuses shows which of them grew.
import type { CDPSession } from 'playwright-core';

export interface CensusEntry {
  count: number;
  bytes: number;
}

export interface Census {
  total: number;
  code: number;
  track: number;
  timeline: number;
  /** The rest, by node type and constructor (or name). */
  rest: Map<string, CensusEntry>;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

const timelineEntry = /PerformanceLongTaskTiming|TaskAttributionTiming|LayoutShift|DOMRectReadOnly|PerformanceEntry/;
// Edges that lead from a value to what it shares with others of its kind.
const sharedEdge = new Set(['map', '__proto__', 'constructor', 'prototype']);
const sharedNodeType = new Set(['code', 'closure', 'hidden', 'object shape', 'native', 'synthetic']);

/** Takes a heap snapshot (which collects garbage first) and sorts its nodes; `roots` are expressions of the page. */
export async function takeCensus(cdp: CDPSession, roots: string[]): Promise<Census> {
  await cdp.send('HeapProfiler.enable');
  const rootIds = new Set<number>();
  for (const expression of roots) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    if (result.objectId === undefined) continue;
    const { heapSnapshotObjectId } = await cdp.send('HeapProfiler.getHeapObjectId', { objectId: result.objectId });
    rootIds.add(Number(heapSnapshotObjectId));
  }
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
  const { node_fields: nodeFields, node_types: nodeTypes, edge_fields: edgeFields, edge_types: edgeTypes } = snapshot.snapshot.meta;
  const stride = nodeFields.length;
  const typeAt = nodeFields.indexOf('type');
  const nameAt = nodeFields.indexOf('name');
  const idAt = nodeFields.indexOf('id');
  const sizeAt = nodeFields.indexOf('self_size');
  const edgeCountAt = nodeFields.indexOf('edge_count');
  const edgeStride = edgeFields.length;
  const edgeTypeAt = edgeFields.indexOf('type');
  const edgeNameAt = edgeFields.indexOf('name_or_index');
  const edgeToAt = edgeFields.indexOf('to_node');
  const { nodes, edges, strings } = snapshot;
  const nodeCount = nodes.length / stride;
  const firstEdge = new Int32Array(nodeCount + 1);
  for (let n = 0; n < nodeCount; n++) firstEdge[n + 1] = firstEdge[n] + nodes[n * stride + edgeCountAt] * edgeStride;
  const type = (n: number) => nodeTypes[0][nodes[n * stride + typeAt]];

  // The track: what the roots reach without passing into shared structure (maps, prototypes, code).
  const inTrack = new Uint8Array(nodeCount);
  const queue: number[] = [];
  for (let n = 0; n < nodeCount; n++) {
    if (rootIds.has(nodes[n * stride + idAt])) {
      inTrack[n] = 1;
      queue.push(n);
    }
  }
  while (queue.length > 0) {
    const n = queue.pop() as number;
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += edgeStride) {
      const edgeType = edgeTypes[0][edges[e + edgeTypeAt]];
      if (edgeType !== 'property' && edgeType !== 'element' && edgeType !== 'internal') continue;
      if (edgeType !== 'element' && sharedEdge.has(strings[edges[e + edgeNameAt]])) continue;
      const to = edges[e + edgeToAt] / stride;
      if (inTrack[to] === 1 || sharedNodeType.has(type(to))) continue;
      inTrack[to] = 1;
      queue.push(to);
    }
  }

  const census: Census = { total: 0, code: 0, track: 0, timeline: 0, rest: new Map() };
  for (let n = 0; n < nodeCount; n++) {
    const bytes = nodes[n * stride + sizeAt];
    const nodeType = type(n);
    const name = strings[nodes[n * stride + nameAt]];
    census.total += bytes;
    if (inTrack[n] === 1) census.track += bytes;
    else if (nodeType === 'code') census.code += bytes;
    else if (nodeType === 'native' && timelineEntry.test(name)) census.timeline += bytes;
    else {
      const key = nodeType === 'object' || nodeType === 'closure' || nodeType === 'native' ? `${nodeType} ${name.slice(0, 48)}` : `(${nodeType})`;
      const entry = census.rest.get(key) ?? { count: 0, bytes: 0 };
      entry.count += 1;
      entry.bytes += bytes;
      census.rest.set(key, entry);
    }
  }
  return census;
}

/** What grew from `before` to `after`: bytes by kind, and the rest's largest changes by constructor. */
export function censusGrowth(before: Census, after: Census, top = 4): { total: number; code: number; track: number; timeline: number; rest: number; restByConstructor: [string, number, number][] } {
  const keys = new Set([...before.rest.keys(), ...after.rest.keys()]);
  const changes: [string, number, number][] = [];
  let rest = 0;
  for (const key of keys) {
    const bytes = (after.rest.get(key)?.bytes ?? 0) - (before.rest.get(key)?.bytes ?? 0);
    const count = (after.rest.get(key)?.count ?? 0) - (before.rest.get(key)?.count ?? 0);
    rest += bytes;
    if (bytes !== 0 || count !== 0) changes.push([key, count, bytes]);
  }
  changes.sort((a, b) => Math.abs(b[2]) - Math.abs(a[2]));
  return {
    total: after.total - before.total,
    code: after.code - before.code,
    track: after.track - before.track,
    timeline: after.timeline - before.timeline,
    rest,
    restByConstructor: changes.slice(0, top),
  };
}
