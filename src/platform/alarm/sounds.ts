/** The alarm sounds, in display order; the first is the default. */
export const ALERT_SOUNDS = [
  { id: 'phone_bell', label: 'Chuông điện thoại bàn' },
  { id: 'mobile_ring', label: 'Nhạc chuông di động' },
  { id: 'siren', label: 'Còi cứu hộ' },
  { id: 'alarm_beep', label: 'Báo động dồn dập' },
  { id: 'three_tone', label: 'Chuông 3 nốt' },
] as const;

export type AlertSoundId = (typeof ALERT_SOUNDS)[number]['id'];

export const DEFAULT_SOUND_ID: AlertSoundId = 'phone_bell';

/** The plain preference that holds the chosen sound id. */
export const ALERT_SOUND_KEY = 'alert_sound';

export function isAlertSoundId(value: unknown): value is AlertSoundId {
  return ALERT_SOUNDS.some((s) => s.id === value);
}

/** The asset path of a sound, relative to the app's base ("sounds/siren.mp3"). */
export function soundAsset(id: string): string {
  return `sounds/${id}.mp3`;
}

/** How every play is set up: on the alarm stream, so it follows the alarm volume and sounds on silent. */
export interface AlarmAudioSettings {
  /** One named player for the whole app. */
  readonly playerId: string;
  /** Honoured by an Android host; a browser plays on its media stream and ignores them. */
  readonly android: {
    readonly usage: 'alarm';
    readonly contentType: 'sonification';
    readonly audioFocus: 'gainTransient';
    readonly stayAwake: boolean;
    readonly speakerphone: boolean;
    readonly audioMode: 'normal';
  };
  readonly volume: number;
}

export const ALERT_AUDIO: AlarmAudioSettings = {
  playerId: 'ov-alert',
  android: {
    usage: 'alarm',
    contentType: 'sonification',
    audioFocus: 'gainTransient',
    stayAwake: true,
    speakerphone: false,
    audioMode: 'normal',
  },
  volume: 1,
};
