/*
 * Checks which road classes a zoom draws, how a tile's flat coordinates become styled polylines,
 * and when a built tile is reused. The road lines come from a plain object of tiles. The polyline
 * cache belongs to the module and outlives a test, but it is keyed by the source object first, so
 * a test that makes its own source starts with no hits.
 */
import { ROAD_CACHE_LIMIT, ROAD_STYLES, roadClassLimit, tilePolylines, type RoadLineSource } from './roads';

interface Line {
  roadClass: number;
  points: Float64Array;
}

function lines(tiles: Record<number, Line[]>): RoadLineSource {
  return {
    tile: (key: number) => tiles[key],
    cellsIn: function* () {
      yield* Object.keys(tiles).map(Number);
    },
  };
}

const line = (roadClass: number, ...coords: number[]): Line => ({
  roadClass,
  points: Float64Array.from(coords),
});

describe('roadClassLimit', () => {
  it.each([
    [3, 2],
    [9.99, 2],
    [10, 4],
    [11.9, 4],
    [12, 6],
    [13.99, 6],
    [14, 8],
    [19, 8],
  ])('at zoom %d draws classes up to %i', (zoom, limit) => {
    expect(roadClassLimit(zoom)).toBe(limit);
  });
});

describe('tilePolylines', () => {
  it('draws the lines up to the class limit that have two points or more, styled by class', () => {
    const source = lines({
      7: [
        line(1, 10, 106, 10.1, 106.1),
        line(2, 10, 106),
        line(2),
        line(3, 10, 106, 10.05, 106.05, 10.1, 106.1),
        line(12, 10.2, 106.2, 10.3, 106.3),
      ],
    });
    expect(tilePolylines(source, 7, 2)).toEqual([
      {
        ...ROAD_STYLES[1],
        latLngs: [
          [10, 106],
          [10.1, 106.1],
        ],
      },
    ]);
    // Classes 1, 3 and 12 remain; the class 2 lines hold two numbers and none, below the four that
    // make two points.
    const all = tilePolylines(source, 7, 8);
    expect(all.map((p) => p.latLngs.length)).toEqual([2, 3, 2]);
    // A class above 8 is drawn like class 8.
    expect(all[2]).toMatchObject({ weight: 1.2, color: '#C9B79C' });
    expect(tilePolylines(source, 8, 8)).toEqual([]);
  });

  it('builds a tile once per road lines and limit; a new pack never gets the old polylines', () => {
    const tiles = { 1: [line(1, 10, 106, 10.1, 106.1)] };
    const first = lines(tiles);
    const built = tilePolylines(first, 1, 8);
    expect(tilePolylines(first, 1, 8)).toBe(built);
    expect(tilePolylines(first, 1, 6)).not.toBe(built);
    expect(tilePolylines(lines(tiles), 1, 8)).not.toBe(built);
  });

  it('empties the whole cache once it holds more than its limit', () => {
    const source = lines({ 1: [line(1, 10, 106, 10.1, 106.1)] });
    const kept = tilePolylines(source, 1, 8);
    // Missing tiles are cached as empty lists and count too. Even when only `kept` was counted
    // before, the 2001st of these 2002 builds finds the count at 2001 and empties the cache.
    for (let key = 100; key < 100 + ROAD_CACHE_LIMIT + 2; key++) tilePolylines(source, key, 8);
    expect(tilePolylines(source, 1, 8)).not.toBe(kept);
  });
});
