import type { PlatformChannel } from '../../platform/channel/types';
import { Observable, type ReadonlyObservable } from '../observable';

/** Shared texts outside these bounds are no place: a stray word, or a whole pasted document. */
const PLACE_MIN_CHARS = 6;
const PLACE_MAX_CHARS = 2000;

/**
 * Fragments of the links that map apps and Zalo's location shares produce (lower case): Google Maps'
 * short links, place short links and web links, OpenStreetMap, Apple Maps, and Zalo locations.
 */
export const MAP_LINK_FRAGMENTS: readonly string[] = [
  'maps.app.goo.gl',
  'goo.gl/maps',
  'g.co/kgs',
  'google.com/maps',
  'maps.google.',
  'google.com.vn/maps',
  'openstreetmap.org',
  'osm.org',
  'maps.apple',
  'zalo.me/location',
  'zaloapp.com/location',
  'location.zalo',
];

const WEB_LINK = /https?:\/\/\S+/i;
const COORDINATE_PAIR = /-?\d{1,2}\.\d{3,}\s*,\s*-?\d{2,3}\.\d{3,}/;

/** The part of a shared text to use as a location: its first web link, else the whole text; trimmed. */
export function placeText(text: string): string {
  return (WEB_LINK.exec(text)?.[0] ?? text).trim();
}

/** Whether a text (possibly none) looks like a place: a map link, or a coordinate pair somewhere in it. */
export function looksLikePlace(text: string | null | undefined): boolean {
  const t = (text ?? '').trim();
  if (t.length < PLACE_MIN_CHARS || t.length > PLACE_MAX_CHARS) return false;
  const lower = t.toLowerCase();
  if (MAP_LINK_FRAGMENTS.some((f) => lower.includes(f))) return true;
  return COORDINATE_PAIR.test(t);
}

/**
 * Text shared into the app from other apps ("vn.orvane/share"). It keeps the latest text until the home
 * screen takes it, so text shared while no home is shown (at the login screen) waits for it.
 */
export class ShareInbox {
  private readonly _inbox = new Observable<string | null>(null);
  private _initialised = false;

  constructor(private readonly _channelOrNull: PlatformChannel | null) {}

  /** The pending shared text, or null. Listeners hear only real changes. */
  get inbox(): ReadonlyObservable<string | null> {
    return this._inbox;
  }

  /** Connects to the host once per process and takes the text it still holds. Never fails. */
  async init(): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    const channel = this._channelOrNull;
    if (!channel) return;
    channel.setHandler(async (method, args) => {
      if (method === 'shared') this._offer(args);
      return null;
    });
    try {
      this._offer(await channel.invoke('takeShared'));
    } catch {
      // A host without the channel, or one that fails: the inbox stays as it was.
    }
  }

  /** Answers the pending text, or null, and empties the inbox. */
  take(): string | null {
    const text = this._inbox.get();
    this._inbox.set(null);
    return text;
  }

  private _offer(value: unknown): void {
    if (typeof value !== 'string') return;
    const text = value.trim();
    if (text !== '') this._inbox.set(text);
  }
}
