/**
 * Reading the offline map pack's three files into the road graph, the road lines and the place list.
 * Pure code over bytes: it runs in the pack worker in the browser and directly in Node.
 */
import { isMap } from '../../core/offline/json';
import type { JsonMap } from '../../core/offline/types';
import { gunzip } from '../routing/gzip';
import { RoadGraph, type RoadGraphParts } from '../routing/RoadGraph';
import { RoadLines, type RoadLinesParts } from '../routing/RoadLines';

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

function part<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof PackError) throw error;
    throw new PackError(`${what}: ${error instanceof Error ? error.message : 'unreadable'}`);
  }
}

/** Decompresses and reads the three files; fails only with PackError. */
export function parsePack(files: PackFiles): ParsedPack {
  if (!isMap(files)) throw new PackError('files');
  const bytes = (name: PackFile): Uint8Array => {
    const b = (files as Partial<PackFiles>)[name];
    if (!(b instanceof Uint8Array)) throw new PackError(`${name}: missing`);
    return b;
  };
  // The unpacked bytes are this call's own, so the graph may keep them instead of a copy.
  const graph = part('graph.bin', () => RoadGraph.parse(gunzip(bytes('graph.bin.gz')), { keep: true }));
  const lines = part('roads.bin', () => RoadLines.parse(gunzip(bytes('roads.bin.gz'))));
  const places = part('places.json', () => parsePlaces(gunzip(bytes('places.json.gz'))));
  return { graph, lines, places };
}

// ---- across the worker boundary ----

/** The worker's answer: structured-clonable data only, since class instances lose their methods there. */
export type PackReply =
  | { ok: true; graph: RoadGraphParts; lines: RoadLinesParts; places: JsonMap[] }
  | { ok: false; message: string };

/** Runs the parser on a request posted to the worker; the reply's buffers can be transferred. */
export function handlePackRequest(data: unknown): { reply: PackReply; transfer: ArrayBuffer[] } {
  try {
    const pack = parsePack(data as PackFiles);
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
