import type { AlarmOutput, AlarmPlayer, ReleaseMode } from './types';
import type { AlarmAudioSettings } from './sounds';

const IMPACT_MS = 60;
const BEEP_HZ = 880;
const BEEP_S = 0.25;

/** What the player needs of an <audio> element. */
export type AudioElement = Pick<
  HTMLAudioElement,
  'src' | 'loop' | 'volume' | 'preload' | 'currentTime' | 'play' | 'pause'
>;

/**
 * The alarm player over one <audio> element. A browser plays on its media stream: the Android stream
 * attributes cannot be chosen here, so the media volume applies and a phone on silent may stay quiet.
 */
export class HtmlAlarmPlayer implements AlarmPlayer {
  private element: AudioElement | null = null;
  private volume = 1;
  private mode: ReleaseMode = 'stop';

  constructor(
    private readonly makeElement: () => AudioElement = () => new Audio(),
    private readonly base: string = import.meta.env.BASE_URL ?? '/',
  ) {}

  async configure(settings: AlarmAudioSettings): Promise<void> {
    this.volume = settings.volume;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.mode = mode;
  }

  async play(asset: string): Promise<void> {
    const audio = (this.element ??= this.makeElement());
    audio.pause();
    audio.preload = 'auto';
    audio.loop = this.mode === 'loop';
    audio.volume = this.volume;
    audio.src = this.base + asset;
    // Rejects when the browser refuses (no user gesture yet) or a stop() pauses it first.
    await audio.play();
  }

  async stop(): Promise<void> {
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
  }
}

let beepContext: AudioContext | null = null;

/** A short tone through Web Audio: the browser has no system alert sound of its own. */
function beep(): void {
  const Context = globalThis.AudioContext;
  if (!Context) return;
  beepContext ??= new Context();
  const ctx = beepContext;
  void ctx.resume().catch(() => undefined);
  const t = ctx.currentTime;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.frequency.value = BEEP_HZ;
  gain.gain.setValueAtTime(0.5, t);
  gain.gain.exponentialRampToValueAtTime(0.001, t + BEEP_S);
  osc.connect(gain).connect(ctx.destination);
  osc.start(t);
  osc.stop(t + BEEP_S);
}

/** The browser's sound and vibration for the alarm. */
export function webAlarmOutput(): AlarmOutput {
  return {
    createPlayer: () => new HtmlAlarmPlayer(),
    heavyImpact: () => {
      // Absent on iOS and desktop browsers; refused before the page's first user gesture.
      globalThis.navigator?.vibrate?.(IMPACT_MS);
    },
    systemAlert: beep,
  };
}
