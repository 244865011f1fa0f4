/**
 * Reading the offline map pack's three files into the road graph, the road lines and the place list.
 * Pure code over bytes: it runs in the pack worker in the browser and directly in Node.
 */
import { isMap } from '../../../shared/json';
import type { JsonMap } from '../../../shared/json';
import { gunzipAsync } from '../../../shared/routing/gzip';
import { RoadGraph, type RoadGraphParts } from '../../../shared/routing/RoadGraph';
import { RoadLines, type RoadLinesParts } from '../../../shared/routing/RoadLines';

/** The pack's files, in download order; no other name is ever used as a path or a URL. */
export const PACK_FILES = ['graph.bin.gz', 'roads.bin.gz', 'places.json.gz'] as const;
export type PackFile = (typeof PACK_FILES)[number];
/** The compressed files, as served and as stored. */
export type PackFiles = Record<PackFile, Uint8Array>;

export interface ParsedPack {
  graph: RoadGraph;
  lines: RoadLines;
  places: JsonMap[];
}

/** A pack that cannot be read as a whole; the message says which part failed. */
export class PackError extends Error {
  override readonly name = 'PackError';
}

/** places.json: a UTF-8 JSON list whose every element is a map, kept whole. */
export function parsePlaces(bytes: Uint8Array): JsonMap[] {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new PackError('places');
  }
  if (!Array.isArray(value) || !value.every(isMap)) throw new PackError('places');
  return value;
}

function asPackError(what: string, error: unknown): PackError {
  if (error instanceof PackError) return error;
  return new PackError(`${what}: ${error instanceof Error ? error.message : 'unreadable'}`);
}

function part<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw asPackError(what, error);
  }
}

async function unpacked(what: string, bytes: Promise<Uint8Array>): Promise<Uint8Array> {
  try {
    return await bytes;
  } catch (error) {
    throw asPackError(what, error);
  }
}

/** Decompresses and reads the three files; fails only with PackError. */
export async function parsePack(files: PackFiles): Promise<ParsedPack> {
  if (!isMap(files)) throw new PackError('files');
  const bytes = (name: PackFile): Uint8Array => {
    const b = (files as Partial<PackFiles>)[name];
    if (!(b instanceof Uint8Array)) throw new PackError(`${name}: missing`);
    return b;
  };
  // All three unpack at once (natively, that overlaps with the parsing below); the failure reported is
  // still the first file's in pack order. Each is marked handled, so one that fails unread stays quiet.
  const [graphGz, roadsGz, placesGz] = PACK_FILES.map((name) => {
    const unpacking = Promise.resolve().then(() => gunzipAsync(bytes(name)));
    unpacking.catch(() => undefined);
    return unpacking;
  }) as [Promise<Uint8Array>, Promise<Uint8Array>, Promise<Uint8Array>];
  const graphBin = await unpacked('graph.bin', graphGz);
  // The unpacked bytes are this call's own, so the graph may keep them instead of a copy.
  const graph = part('graph.bin', () => RoadGraph.parse(graphBin, { keep: true }));
  const roadsBin = await unpacked('roads.bin', roadsGz);
  const lines = part('roads.bin', () => RoadLines.parse(roadsBin));
  const placesJson = await unpacked('places.json', placesGz);
  const places = part('places.json', () => parsePlaces(placesJson));
  return { graph, lines, places };
}

// ---- across the worker boundary ----

/** The worker's answer: structured-clonable data only, since class instances lose their methods there. */
export type PackReply =
  | { ok: true; graph: RoadGraphParts; lines: RoadLinesParts; places: JsonMap[] }
  | { ok: false; message: string };

/** Runs the parser on a request posted to the worker; the reply's buffers can be transferred. */
export async function handlePackRequest(
  data: unknown,
): Promise<{ reply: PackReply; transfer: ArrayBuffer[] }> {
  try {
    const pack = await parsePack(data as PackFiles);
    const transfer = [...new Set([...pack.graph.transferables(), ...pack.lines.transferables()])];
    return {
      reply: { ok: true, graph: pack.graph.toParts(), lines: pack.lines.toParts(), places: pack.places },
      transfer,
    };
  } catch (error) {
    return {
      reply: { ok: false, message: error instanceof Error ? error.message : 'unreadable' },
      transfer: [],
    };
  }
}

/** Rebuilds the pack on the UI side from the worker's reply; fails with PackError. */
export function packFromReply(data: unknown): ParsedPack {
  const reply = data as Partial<{
    ok: boolean;
    message: unknown;
    graph: RoadGraphParts;
    lines: RoadLinesParts;
    places: unknown;
  }> | null;
  if (typeof reply !== 'object' || reply === null) throw new PackError('reply');
  if (reply.ok !== true) throw new PackError(typeof reply.message === 'string' ? reply.message : 'reply');
  const places = reply.places;
  if (!Array.isArray(places) || !places.every(isMap)) throw new PackError('places');
  return part('reply', () => ({
    graph: RoadGraph.fromParts(reply.graph!),
    lines: RoadLines.fromParts(reply.lines!),
    places,
  }));
}
