import type { Clock, TimerHandle } from '../../../platform/clock/types';
import type { Lifecycle } from '../../../platform/lifecycle/types';
import type { Preferences } from '../../../platform/preferences/types';
import type { AlarmOutput, AlarmPlayer } from '../../../platform/alarm/types';
import {
  ALERT_AUDIO,
  ALERT_SOUND_KEY,
  DEFAULT_SOUND_ID,
  isAlertSoundId,
  soundAsset,
} from '../../../platform/alarm/sounds';

export const PULSE_MS = 1200;

/** The platform services the alarm runs on (a `Platform` fits). */
export interface AlertSoundServices {
  lifecycle: Lifecycle;
  clock: Clock;
  openPreferences(): Promise<Preferences>;
}

/**
 * Whoever wants the alarm: the offer page, the urgent alert. Each caller passes a value of its own (a fresh
 * Symbol per opening is simplest); the alarm rings while at least one owner holds it.
 */
export type AlarmOwner = object | symbol | string;

/**
 * The one alarm player of the app: a looping sound plus a strong haptic pulse every 1.2 s.
 *
 * States: idle (no owner), waiting (owners, nothing sounds: asked while the app was in the background, rings
 * on the next return to the foreground), ringing. A ring that has started goes on in the background until
 * its last owner lets go.
 */
export class AlertSound {
  private _player: AlarmPlayer | null = null;
  private _pulse: TimerHandle | null = null;
  private _ringing = false;
  private readonly _owners = new Set<AlarmOwner>();
  /** Rises on every ring and every stop, so a ring still being prepared sees that it was overtaken. */
  private _epoch = 0;
  private _chosen: string | null = null;
  private _unobserve: (() => void) | null = null;
  private _prefs: Promise<Preferences> | null = null;

  constructor(
    private readonly _services: AlertSoundServices,
    private readonly _output: AlarmOutput,
  ) {}

  /** A caller wants the alarm now. */
  get active(): boolean {
    return this._owners.size > 0;
  }

  get ringing(): boolean {
    return this._ringing;
  }

  /** The chosen sound id; "phone_bell" when none is stored, the stored one is unknown, or storage fails. */
  async selected(): Promise<string> {
    if (this._chosen !== null) return this._chosen;
    let chosen: string = DEFAULT_SOUND_ID;
    try {
      const stored = (await this.preferences()).getString(ALERT_SOUND_KEY);
      if (isAlertSoundId(stored)) chosen = stored;
    } catch {
      // The default holds until the app restarts.
    }
    // A select() made while the store was being read wins over the stored value.
    this._chosen ??= chosen;
    return this._chosen;
  }

  /** Takes the choice at once and stores it; a failed write leaves the choice for this run only. */
  async select(id: string): Promise<void> {
    this._chosen = id;
    try {
      await (await this.preferences()).setString(ALERT_SOUND_KEY, id);
    } catch {
      // Not stored: the next start reads the old choice.
    }
  }

  /** The owner asks for the alarm; it rings now in the foreground, otherwise on the next return to it. */
  async start(owner: AlarmOwner): Promise<void> {
    this._owners.add(owner);
    this._unobserve ??= this._services.lifecycle.subscribe((state) => {
      if (state === 'resumed' && this.active && !this._ringing) void this.ring();
    });
    if (this.foreground()) await this.ring();
  }

  /** The owner lets go; the alarm stops when no owner is left. Harmless for an owner that holds nothing. */
  async stop(owner: AlarmOwner): Promise<void> {
    this._owners.delete(owner);
    if (this._owners.size === 0) await this.silence();
  }

  /** Ends any alarm, whoever holds it, then plays the sound once. Failures are silent. */
  async preview(id: string): Promise<void> {
    this._owners.clear();
    await this.silence();
    try {
      const player = await this.prepared();
      await player.setReleaseMode('stop');
      await player.play(soundAsset(id));
    } catch {
      // A preview that cannot play stays silent.
    }
  }

  /** Drops the lifecycle observer and every timer: the alarm is done with. */
  dispose(): void {
    this._unobserve?.();
    this._unobserve = null;
    this._owners.clear();
    void this.silence();
  }

  private foreground(): boolean {
    const state = this._services.lifecycle.get();
    return state === null || state === 'resumed';
  }

  private async ring(): Promise<void> {
    if (this._ringing) return;
    this._ringing = true;
    const epoch = ++this._epoch;
    this.pulse(() => this.impact());
    this.impact();
    const id = await this.selected();
    try {
      const player = await this.prepared();
      await player.setReleaseMode('loop');
      if (!this.current(epoch)) return;
      await player.play(soundAsset(id));
      // A stop that came while playback was starting has already stopped the player once; make sure.
      if (!this.current(epoch)) await player.stop();
    } catch {
      if (!this.current(epoch)) return;
      // Without the sound the alarm is vibration and the system's own beep, until stop.
      this.pulse(() => {
        this.impact();
        this.systemAlert();
      });
    }
  }

  private current(epoch: number): boolean {
    return this._ringing && this._epoch === epoch;
  }

  private async silence(): Promise<void> {
    this._ringing = false;
    this._epoch++;
    this._services.clock.clearInterval(this._pulse);
    this._pulse = null;
    if (this._player === null) return;
    try {
      await this._player.stop();
    } catch {
      // Nothing more can be done about a player that will not stop.
    }
  }

  private pulse(tick: () => void): void {
    this._services.clock.clearInterval(this._pulse);
    this._pulse = this._services.clock.setInterval(tick, PULSE_MS);
  }

  private impact(): void {
    try {
      this._output.heavyImpact();
    } catch {
      // Haptics are a bonus; their failure never reaches the user.
    }
  }

  private systemAlert(): void {
    try {
      this._output.systemAlert();
    } catch {
      // As above.
    }
  }

  private async prepared(): Promise<AlarmPlayer> {
    this._player ??= this._output.createPlayer(ALERT_AUDIO.playerId);
    await this._player.configure(ALERT_AUDIO);
    return this._player;
  }

  private preferences(): Promise<Preferences> {
    if (this._prefs === null) {
      this._prefs = this._services.openPreferences();
      // A store that failed to open is tried again on the next read or write.
      this._prefs.catch(() => (this._prefs = null));
    }
    return this._prefs;
  }
}
