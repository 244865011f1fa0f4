// Small offline map packs for the store's and the screen's tests, written byte by byte in the pack format.
import { gzipSync } from 'fflate';
import type { JsonMap } from '../../../shared/json';
import { json, raw, ScriptedHttp, setup, type Reply } from '../../../core/api/testing';
import type { HttpRequest } from '../../../platform/http/types';
import type { Api } from '../../../core/api/Api';
import type { RunInBackground } from './OfflineMap';
import { handlePackRequest, packFromReply, type PackFiles } from './parsePack';

class Writer {
  private readonly parts: number[] = [];
  private readonly view = new DataView(new ArrayBuffer(4));

  ascii(text: string): this {
    for (const ch of text) this.parts.push(ch.charCodeAt(0));
    return this;
  }
  u8(v: number): this {
    this.parts.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    this.view.setUint16(0, v, true);
    this.parts.push(this.view.getUint8(0), this.view.getUint8(1));
    return this;
  }
  u32(v: number): this {
    this.view.setUint32(0, v >>> 0, true);
    for (let i = 0; i < 4; i++) this.parts.push(this.view.getUint8(i));
    return this;
  }
  i32(v: number): this {
    this.view.setInt32(0, v, true);
    for (let i = 0; i < 4; i++) this.parts.push(this.view.getUint8(i));
    return this;
  }
  bytes(b: Uint8Array): this {
    for (const x of b) this.parts.push(x);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

export interface GraphFixture {
  /** Node positions in degrees. */
  nodes: Array<[number, number]>;
  /** Directed edges: from, to, metres, class. */
  edges: Array<[number, number, number, number]>;
}

/** Two nodes 1 km apart on one two-way road near the shop. */
export const SMALL_GRAPH: GraphFixture = {
  nodes: [
    [10.8, 106.7],
    [10.809, 106.7],
  ],
  edges: [
    [0, 1, 1000, 3],
    [1, 0, 1000, 3],
  ],
};

export function graphBin(g: GraphFixture = SMALL_GRAPH): Uint8Array {
  const w = new Writer().ascii('OVG1').u32(g.nodes.length).u32(g.edges.length);
  for (const [lat] of g.nodes) w.i32(Math.round(lat * 1e6));
  for (const [, lon] of g.nodes) w.i32(Math.round(lon * 1e6));
  const sorted = [...g.edges].sort((a, b) => a[0] - b[0]);
  let e = 0;
  for (let i = 0; i <= g.nodes.length; i++) {
    while (e < sorted.length && sorted[e]![0] < i) e++;
    w.u32(e);
  }
  for (const [, to] of sorted) w.u32(to);
  for (const [, , m] of sorted) w.u32(m);
  for (const [, , , c] of sorted) w.u8(c);
  return w.done();
}

/** One tile with one line of the given points (degrees). */
export function roadsBin(
  names: string[] = ['Đường Số 1'],
  points: Array<[number, number]> = SMALL_GRAPH.nodes,
) {
  const w = new Writer().ascii('OVR1').u32(names.length);
  for (const name of names) {
    const b = new TextEncoder().encode(name);
    w.u16(b.length).bytes(b);
  }
  w.u32(1).i32(108).i32(1067).u32(1);
  w.u8(3).u32(0).u16(points.length);
  for (const [lat, lon] of points) w.i32(Math.round(lat * 1e6)).i32(Math.round(lon * 1e6));
  return w.done();
}

export const PLACES: JsonMap[] = [
  { name: 'Ấp Tân Hòa', type: 'hamlet', lat: 10.81, lon: 106.71 },
  { name: 'Hòa Tân', type: 'commune', lat: 10.82, lon: 106.72 },
  { name: 'Cầu Số 1', type: 'bridge', lat: 10.83, lon: 106.73 },
  { name: 'Cầu Mới', type: 'road', lat: 10.84, lon: 106.74, extra: 'kept' },
];

export function placesJson(places: unknown = PLACES): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(places));
}

export const gz = (bytes: Uint8Array): Uint8Array => gzipSync(bytes);

/** The three compressed files of a small readable pack, with any of them replaced. */
export function packFiles(replace: Partial<PackFiles> = {}): PackFiles {
  return {
    'graph.bin.gz': gz(graphBin()),
    'roads.bin.gz': gz(roadsBin()),
    'places.json.gz': gz(placesJson()),
    ...replace,
  };
}

export function manifestOf(files: Partial<Record<string, Uint8Array>>, extra: JsonMap = {}): JsonMap {
  const entries: JsonMap = {};
  for (const [name, bytes] of Object.entries(files)) entries[name] = { size: bytes!.length };
  return { version: '20250601-a', nodes: 2, places: PLACES.length, files: entries, ...extra };
}

/** A server of one pack: GET /offline-map/manifest and GET /offline-map/files/<name>. */
export class PackServer {
  files: Partial<Record<string, Uint8Array>>;
  manifest: JsonMap;
  /** Replies that stand in for a path's next answers. */
  readonly overrides = new Map<string, Array<Reply | Promise<Reply>>>();

  constructor(files: Partial<Record<string, Uint8Array>> = packFiles(), manifest?: JsonMap) {
    this.files = files;
    this.manifest = manifest ?? manifestOf(files);
  }

  /** Serves another pack from now on. */
  publish(files: Partial<Record<string, Uint8Array>>, extra: JsonMap = {}): void {
    this.files = files;
    this.manifest = manifestOf(files, extra);
  }

  handle(req: HttpRequest): Reply | Promise<Reply> {
    const path = new URL(req.url).pathname;
    const next = this.overrides.get(path)?.shift();
    if (next !== undefined) return next;
    if (path === '/offline-map/manifest') return json(200, this.manifest);
    const name = path.startsWith('/offline-map/files/') ? path.slice('/offline-map/files/'.length) : null;
    const bytes = name === null ? undefined : this.files[name];
    return bytes === undefined
      ? json(404, { detail: 'Không tìm thấy.' })
      : raw(200, bytes, 'application/gzip');
  }
}

/** The real client over a scripted transport answered by a pack server. */
export function packClient(server = new PackServer()): {
  api: Api;
  http: ScriptedHttp;
  server: PackServer;
} {
  const { api, http } = setup();
  http.handler = (req) => server.handle(req);
  return { api, http, server };
}

/** The worker's round trip without a worker: request and reply pass a structured clone, buffers transferred. */
export const viaWorkerReply: RunInBackground = async (files) => {
  const { reply, transfer } = await handlePackRequest(structuredClone(files));
  return packFromReply(structuredClone(reply, { transfer }));
};
