/*
 * Checks the order of answers: the graph first, then the service, then null. A tiny graph with one
 * road and one unconnected node lets the destination decide whether the graph can answer, and a
 * mocked service records whether it was asked. The graph getter is also switched between calls and
 * made to return a graph that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeOfflineFirstDistance } from './distance';
import { graphOf, twoWay } from '../../../test/routing/testGraphs';

/**
 * Only the first two nodes are joined, by 1200 metres; the third has no road, so a query to it
 * must go to the service.
 */
const graph = graphOf(
  [
    [10.8, 106.6],
    [10.81, 106.6],
    [10.9, 106.9],
  ],
  twoWay(0, 1, 1200, 3),
);

describe('makeOfflineFirstDistance', () => {
  it.each<[string, () => Promise<number | null>, number | null, boolean]>([
    ['a route on the graph', async () => 999, 1200, false],
    ['the service when the graph has no route', async () => 5000, 5000, true],
    ['null when neither answers', async () => null, null, true],
    ['null when the service fails', () => Promise.reject(new Error('offline')), null, true],
    [
      'null when the service throws at once',
      () => {
        throw new Error('boom');
      },
      null,
      true,
    ],
    ['null when the service answers a non-number', async () => NaN, null, true],
  ])('gives %s', async (_, service, expected, asked) => {
    const fallback = vi.fn(service);
    const distance = makeOfflineFirstDistance(() => graph, fallback);
    // The expected value picks the destination: 1200 means the joined node, anything else the
    // unconnected one.
    const [lat2, lng2] = expected === 1200 ? [10.81, 106.6] : [10.9, 106.9];
    await expect(distance(10.8, 106.6, lat2, lng2)).resolves.toBe(expected);
    expect(fallback).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(fallback).toHaveBeenCalledWith(10.8, 106.6, lat2, lng2);
  });

  it('asks the service for a point beyond every node, or without a graph', async () => {
    const fallback = vi.fn(async () => 7000);
    // Changed between calls to show that the getter is read on every call, not once at creation.
    let loaded: typeof graph | null = graph;
    const distance = makeOfflineFirstDistance(() => loaded, fallback);
    await expect(distance(10.8, 106.6, 12, 108)).resolves.toBe(7000);
    loaded = null;
    await expect(distance(10.8, 106.6, 10.81, 106.6)).resolves.toBe(7000);
    loaded = graph;
    await expect(distance(10.8, 106.6, 10.81, 106.6)).resolves.toBe(1200);
    // The first two calls reached the service; the third found the graph again.
    expect(fallback).toHaveBeenCalledTimes(2);
  });

  it('falls back when the graph itself fails', async () => {
    const broken = {
      distance: () => {
        throw new Error('broken');
      },
    };
    await expect(
      makeOfflineFirstDistance(
        () => broken,
        async () => 42,
      )(1, 2, 3, 4),
    ).resolves.toBe(42);
  });
});
