/*
 * Runs the offline map store end to end against the project's server app, with requests injected
 * instead of sent over a network: log in, download, search, route, then load the stored pack in a
 * second store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Api } from '../../../core/api/Api';
import { CountingRandom, ManualClock } from '../../../core/api/testing';
import { MemoryFileStore } from '../../../platform/files/memory';
import { injectTransport } from '../../../../server/inject';
import { login, testServer } from '../../../../server/testing';
import { servedPack } from '../../../../server/routes/offlineMap';
import { OfflineMap } from './OfflineMap';
import { viaWorkerReply } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('OfflineMap against the stand-in server', () => {
  it('downloads the served pack, routes over it and finds its names, also after a restart', async () => {
    ({ app } = testServer());
    const api = new Api({
      origin: 'http://127.0.0.1',
      http: injectTransport(app),
      clock: new ManualClock(),
      random: new CountingRandom(),
    });
    api.token = (await login(app, 'tho1')).token;
    const files = new MemoryFileStore();
    const store = new OfflineMap({ files, background: viaWorkerReply });

    const manifest = await store.download(api);
    expect(manifest).toEqual(servedPack().manifest);
    const [road] = store.search('xa lo ha noi');
    expect(road?.name).toBe('Xa lộ Hà Nội (đường)');
    const shop: [number, number] = [10.8231, 106.6297];
    // The found road's coordinates feed the routing, so names and graph have to cover the same
    // area.
    const metres = store.distance(shop[0], shop[1], road!.latitude as number, road!.longitude as number);
    expect(metres).toBeGreaterThan(0);

    // A second store over the same stored bytes plays the restart. The server still offers the
    // same version, so the update check loads from storage, and the identical distance shows that
    // the graph survived the round trip.
    const again = new OfflineMap({ files: new MemoryFileStore(files.files), background: viaWorkerReply });
    await again.autoUpdate(api);
    expect(again.status.get()).toBe('ready');
    expect(again.distance(shop[0], shop[1], road!.latitude as number, road!.longitude as number)).toBe(
      metres,
    );
  });
});
