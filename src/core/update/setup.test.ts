/*
 * Checks that a slot builds its updater once and that the session store reaches the updater
 * whichever of the two comes first. Both tests share one in-memory platform and one store, while
 * each makes its own real updater with a spy on the hand-over.
 */
import { createMemoryPlatform } from '../../platform/memory';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import { SecureSessionStore } from '../session/SecureSessionStore';
import { AppUpdater } from './AppUpdater';
import { UpdaterSlot, type AppUpdaterOptions } from './setup';

const platform = createMemoryPlatform();
const options: AppUpdaterOptions = {
  http: platform.http,
  channel: platform.channels.channel('vn.orvane/app_update'),
  files: platform.files,
  clock: platform.clock,
  origin: 'https://shop.test',
};
const store = new SecureSessionStore(new MemorySecureStore());

/** An updater whose store hand-over the test watches. */
function fakeUpdater() {
  const updater = new AppUpdater(options);
  vi.spyOn(updater, 'attachStore');
  return updater;
}

describe('UpdaterSlot', () => {
  it('builds the updater once, with the start options, and hands it the store given before', () => {
    const slot = new UpdaterSlot(options);
    slot.attachStore(store);
    const made = fakeUpdater();
    const build = vi.fn(() => made);
    expect(slot.built).toBeNull();
    expect(slot.get(build)).toBe(made);
    expect(slot.get(build)).toBe(made);
    // One recorded call with one argument, although get ran twice: the second get answered from
    // the slot.
    expect(build.mock.calls).toEqual([[options]]);
    expect(made.attachStore).toHaveBeenCalledWith(store);
  });

  it('hands a store given later to the updater already built', () => {
    const made = fakeUpdater();
    // A slot made this way has no start options and could not build, so the store can arrive only
    // through the direct hand-over.
    const slot = UpdaterSlot.holding(made);
    slot.attachStore(store);
    expect(made.attachStore).toHaveBeenCalledWith(store);
  });
});
