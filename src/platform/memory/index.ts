import type { Platform } from '../index';
import { MemoryChannelFactory } from '../channel/memory';
import { FakeClock } from '../clock/memory';
import { MemoryFileStore } from '../files/memory';
import { HttpScript, MemoryHttp, type HttpHandler } from '../http/memory';
import { FixtureImagePicker } from '../camera/memory';
import { ScriptedLocationService } from '../geolocation/memory';
import { RecordingLauncher } from '../launcher/memory';
import { MemoryClipboard } from '../clipboard/memory';
import { RecordingShareSheet } from '../share/memory';
import { FakeLifecycle } from '../lifecycle/memory';
import type { LifecycleState } from '../lifecycle/types';
import { MemoryPreferencesStore } from '../preferences/memory';
import { SeededRandom } from '../random/memory';
import { MemorySecureStore } from '../secure-store/memory';

export interface MemoryPlatformOptions {
  /** Start time of the fake clock, in ms since the epoch. */
  now?: number;
  /** Seed of the predictable random source. */
  seed?: number;
  /** The server behind `http` (e.g. an in-process stand-in server); a fresh HttpScript when absent. */
  http?: HttpHandler;
  /** The lifecycle state at start; 'resumed' unless given (null: not told yet). */
  lifecycle?: LifecycleState | null;
}

/** Every service as an in-memory fake, with the fakes' controls reachable by the test. */
export interface MemoryPlatform extends Platform {
  http: MemoryHttp;
  /** The script answering `http` when no handler was given. */
  httpScript: HttpScript;
  secureStore: MemorySecureStore;
  /** The storage behind openPreferences(), with its failure switches. */
  preferences: MemoryPreferencesStore;
  files: MemoryFileStore;
  clock: FakeClock;
  random: SeededRandom;
  lifecycle: FakeLifecycle;
  channels: MemoryChannelFactory;
  imagePicker: FixtureImagePicker;
  location: ScriptedLocationService;
  launcher: RecordingLauncher;
  clipboard: MemoryClipboard;
  share: RecordingShareSheet;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const clock = new FakeClock(options.now);
  const httpScript = new HttpScript();
  const preferences = new MemoryPreferencesStore();
  return {
    http: new MemoryHttp(options.http ?? httpScript.handler, { clock }),
    httpScript,
    secureStore: new MemorySecureStore(),
    preferences,
    openPreferences: () => preferences.open(),
    files: new MemoryFileStore(),
    clock,
    random: new SeededRandom(options.seed),
    lifecycle: new FakeLifecycle(options.lifecycle === undefined ? 'resumed' : options.lifecycle),
    channels: new MemoryChannelFactory(),
    imagePicker: new FixtureImagePicker(),
    location: new ScriptedLocationService(clock),
    launcher: new RecordingLauncher(),
    clipboard: new MemoryClipboard(),
    share: new RecordingShareSheet(),
  };
}
