import type { AlarmAudioSettings } from './sounds';

/** "loop" repeats the asset until stop(); "stop" plays it once. */
export type ReleaseMode = 'loop' | 'stop';

/** One named audio player. */
export interface AlarmPlayer {
  /** Applies the stream attributes and the volume to every later play. */
  configure(settings: AlarmAudioSettings): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** Starts an asset ("sounds/siren.mp3"); resolves once playback has started, rejects when it cannot. */
  play(asset: string): Promise<void>;
  /** Stops what plays; harmless when nothing does. */
  stop(): Promise<void>;
}

/** Sound and touch feedback of the device, as the alarm uses them. */
export interface AlarmOutput {
  createPlayer(playerId: string): AlarmPlayer;
  /** One strong haptic pulse. */
  heavyImpact(): void;
  /** The platform's own short alert sound, for when the chosen sound cannot play. */
  systemAlert(): void;
}
