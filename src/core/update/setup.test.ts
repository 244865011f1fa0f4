import type { AppUpdater } from './AppUpdater';
import { UpdaterSlot, type AppUpdaterOptions } from './setup';
import type { SecureSessionStore } from '../session/SecureSessionStore';

const options = { origin: 'https://shop.test' } as AppUpdaterOptions;
const store = {} as SecureSessionStore;

function fakeUpdater() {
  return { attachStore: vi.fn() } as unknown as AppUpdater & { attachStore: ReturnType<typeof vi.fn> };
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
    expect(build.mock.calls).toEqual([[options]]);
    expect(made.attachStore).toHaveBeenCalledWith(store);
  });

  it('hands a store given later to the updater already built', () => {
    const made = fakeUpdater();
    const slot = UpdaterSlot.holding(made);
    slot.attachStore(store);
    expect(made.attachStore).toHaveBeenCalledWith(store);
  });
});
