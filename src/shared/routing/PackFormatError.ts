/**
 * A map pack file that cannot be read. The message names the file kind: "graph" (graph.bin), "roads"
 * (roads.bin) or "gzip" (a damaged compressed stream); nothing else is ever thrown by the readers.
 */
export class PackFormatError extends Error {
  override readonly name = 'PackFormatError';
  constructor(readonly kind: 'graph' | 'roads' | 'gzip') {
    super(kind);
  }
}
