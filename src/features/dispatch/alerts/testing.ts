import type { MemoryPlatform } from '../../../platform/memory';
import { createAlerts } from './alerts';
import type { AlarmOutput, AlarmPlayer, ReleaseMode } from '../../../platform/alarm/types';
import type { AlarmAudioSettings } from '../../../platform/alarm/sounds';

/** A player that records what it was told; `failPlay` makes play() reject, `holdPlay` keeps it starting. */
export class FakeAlarmPlayer implements AlarmPlayer {
  settings: AlarmAudioSettings | null = null;
  mode: ReleaseMode | null = null;
  /** The asset sounding now, or null. */
  playing: string | null = null;
  readonly plays: { asset: string; mode: ReleaseMode | null }[] = [];
  stops = 0;
  failPlay = false;
  holdPlay = false;
  private held: (() => void)[] = [];

  constructor(readonly id: string) {}

  async configure(settings: AlarmAudioSettings): Promise<void> {
    this.settings = settings;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.mode = mode;
  }

  async play(asset: string): Promise<void> {
    if (this.failPlay) throw new Error('cannot play');
    this.plays.push({ asset, mode: this.mode });
    // A held play starts sounding only when released, as a slow player would.
    if (this.holdPlay) await new Promise<void>((resolve) => this.held.push(resolve));
    this.playing = asset;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.playing = null;
  }

  /** Lets held play() calls resolve. */
  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

/** Records haptic pulses and system beeps, and hands out fake players. */
export class RecordingAlarmOutput implements AlarmOutput {
  readonly players: FakeAlarmPlayer[] = [];
  impacts = 0;
  beeps = 0;
  /** Settings applied to every player this output creates from now on. */
  failPlay = false;
  holdPlay = false;

  createPlayer(playerId: string): FakeAlarmPlayer {
    const player = new FakeAlarmPlayer(playerId);
    player.failPlay = this.failPlay;
    player.holdPlay = this.holdPlay;
    this.players.push(player);
    return player;
  }

  get player(): FakeAlarmPlayer | undefined {
    return this.players[0];
  }

  heavyImpact(): void {
    this.impacts++;
  }

  systemAlert(): void {
    this.beeps++;
  }
}

/** The alarm and alert door over a memory platform, with recording output; hand `alerts` to the screen. */
export function setupTestAlerts(platform: MemoryPlatform) {
  const output = new RecordingAlarmOutput();
  const alerts = createAlerts(platform, output);
  return { output, ...alerts, alerts, channel: platform.channels.channel('vn.orvane/alert') };
}
