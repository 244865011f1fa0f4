/*
 * Checks the alarm's choice of sound, its ringing, its behaviour around the foreground, the
 * preview and the races between start and stop. The alarm runs on an in-memory platform whose
 * clock, lifecycle and store the tests drive by hand, and a recording output counts players,
 * plays, stops, haptic impacts and beeps. Time passes only when a test advances the clock, so
 * pulse counts are exact. The number of pending timers shows whether a pulse is still running.
 */
import { deferred } from '../../../core/api/testing';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import type { LifecycleState } from '../../../platform/lifecycle/types';
import type { Preferences } from '../../../platform/preferences/types';
import { AlertSound, PULSE_MS } from './AlertSound';
import { RecordingAlarmOutput } from './testing';

/**
 * Without a `lifecycle` option the alarm can ring at once; null stands for a state not told yet.
 * `stored` is put into the store before the alarm is built, as if left by an earlier run.
 */
function setup(options: { lifecycle?: LifecycleState | null; stored?: string } = {}) {
  const platform = createMemoryPlatform({ lifecycle: options.lifecycle });
  if (options.stored !== undefined) platform.preferences.data.set('alert_sound', options.stored);
  const output = new RecordingAlarmOutput();
  const sound = new AlertSound(platform, output);
  return { platform, output, sound };
}

/** Lets the awaited set-up steps of a ring run. */
const settle = (platform: MemoryPlatform) => platform.clock.flush();

describe('AlertSound choice', () => {
  // Each row gives a case name, the stored value and the id expected from it.
  it.each([
    ['nothing stored', undefined, 'phone_bell'],
    ['a known id', 'siren', 'siren'],
    ['an id the table lacks', 'trumpet', 'phone_bell'],
  ])('reads %s as %s', async (_name, stored, expected) => {
    const { sound } = setup({ stored });
    await expect(sound.selected()).resolves.toBe(expected);
  });

  it('falls back to the default when the store cannot open, and keeps that answer for the run', async () => {
    const { platform, sound } = setup({ stored: 'siren' });
    platform.preferences.failOpen = true;
    await expect(sound.selected()).resolves.toBe('phone_bell');
    // The store could now answer "siren", but the first read has already fixed the default in the
    // instance, so the store is not asked again.
    platform.preferences.failOpen = false;
    await expect(sound.selected()).resolves.toBe('phone_bell');
  });

  it('stores a choice under "alert_sound" for the next process, and holds an unstored one for this run', async () => {
    const { platform, output, sound } = setup();
    await sound.select('three_tone');
    expect(platform.preferences.data.get('alert_sound')).toBe('three_tone');
    // A second instance has no choice in memory, so it must read the store, as a new process
    // would.
    await expect(new AlertSound(platform, output).selected()).resolves.toBe('three_tone');

    // The choice is taken in memory before the write is tried. The same instance therefore answers
    // "siren", while a fresh one still reads "three_tone".
    platform.preferences.failWrites = true;
    await sound.select('siren');
    await expect(sound.selected()).resolves.toBe('siren');
    await expect(new AlertSound(platform, output).selected()).resolves.toBe('three_tone');
  });

  it('keeps a choice made while the stored one is still being read', async () => {
    const { platform, output } = setup({ stored: 'siren' });
    const opening = deferred<Preferences>();
    const sound = new AlertSound({ ...platform, openPreferences: () => opening.promise }, output);
    const reading = sound.selected();
    // Not awaited, because its write waits for the same unopened store and would never end here.
    // The choice itself is set synchronously, before the store opens, so the pending read finds it
    // and leaves it in place.
    void sound.select('alarm_beep');
    opening.resolve(await platform.openPreferences());
    await expect(reading).resolves.toBe('alarm_beep');
  });
});

describe('AlertSound ringing', () => {
  it('rings one looping sound and one 1200 ms pulse however often it is started', async () => {
    const { platform, output, sound } = setup({ stored: 'siren' });
    await sound.start('offer');
    await sound.start('offer');
    expect(output.players).toHaveLength(1);
    expect(output.player?.id).toBe('ov-alert');
    expect(output.player?.settings).toMatchObject({ volume: 1, android: { usage: 'alarm' } });
    expect(output.player?.plays).toEqual([{ asset: 'sounds/siren.mp3', mode: 'loop' }]);
    // One pending timer means that the second start did not add a pulse of its own.
    expect(platform.clock.pending()).toBe(1);
    platform.clock.advance(PULSE_MS * 3);
    // One pulse at once, then one per period.
    expect(output.impacts).toBe(4);
  });

  it('keeps ringing while another owner still holds the alarm, and stops with the last one', async () => {
    const { platform, output, sound } = setup();
    const offer = Symbol('offer');
    const urgent = Symbol('urgent');
    await sound.start(urgent);
    await sound.start(offer);

    await sound.stop(urgent);
    expect(sound.ringing).toBe(true);
    expect(output.player?.playing).toBe('sounds/phone_bell.mp3');
    expect(output.player?.stops).toBe(0);
    platform.clock.advance(PULSE_MS);
    // One impact came at the first start and one from the tick; the second owner's start adds
    // none, as the alarm was already ringing.
    expect(output.impacts).toBe(2);

    // Letting go twice must not count against the other owner. Owners are a set, so this second
    // stop removes nothing; a plain counter would have reached zero here.
    await sound.stop(urgent);
    expect(sound.ringing).toBe(true);

    await sound.stop(offer);
    expect(sound.ringing).toBe(false);
    expect(output.player?.playing).toBeNull();
    expect(platform.clock.pending()).toBe(0);
  });

  it('stops without error before any player exists', async () => {
    const { output, sound } = setup();
    await expect(sound.stop('offer')).resolves.toBeUndefined();
    expect(output.players).toHaveLength(0);
  });

  // A null state counts as foreground; otherwise an alarm asked for this early would wait for a
  // "resumed" event.
  it('rings when the lifecycle state has not been told yet', async () => {
    const { output, sound } = setup({ lifecycle: null });
    await sound.start('offer');
    expect(output.player?.playing).toBe('sounds/phone_bell.mp3');
  });

  it('falls back to vibration and system beeps every 1200 ms when the sound cannot play', async () => {
    const { platform, output, sound } = setup();
    output.failPlay = true;
    await sound.start('offer');
    platform.clock.advance(PULSE_MS * 2);
    // The impact at the start plus two ticks makes 3. Beeps come only from the ticks of the
    // fallback pulse, hence 2.
    expect(output.impacts).toBe(3);
    expect(output.beeps).toBe(2);
    // The fallback pulse replaces the first one instead of running beside it.
    expect(platform.clock.pending()).toBe(1);

    await sound.stop('offer');
    platform.clock.advance(PULSE_MS * 2);
    expect([output.impacts, output.beeps]).toEqual([3, 2]);
  });
});

describe('AlertSound and the foreground', () => {
  it('waits in the background and rings on the return to the foreground', async () => {
    const { platform, output, sound } = setup({ lifecycle: 'hidden' });
    await sound.start('offer');
    expect([sound.active, sound.ringing]).toEqual([true, false]);
    expect(output.impacts).toBe(0);
    expect(output.players).toHaveLength(0);

    // Only "resumed" lets a waiting alarm ring; "inactive" is not enough.
    platform.lifecycle.emit('inactive');
    await settle(platform);
    expect(sound.ringing).toBe(false);

    platform.lifecycle.emit('resumed');
    // The lifecycle callback starts the ring without returning its promise, so the test has
    // nothing to await and flushes instead.
    await settle(platform);
    expect(sound.ringing).toBe(true);
    expect(output.player?.plays).toHaveLength(1);
  });

  it('stays silent on the return when its owner let go while it waited', async () => {
    const { platform, output, sound } = setup({ lifecycle: 'paused' });
    await sound.start('urgent');
    await sound.stop('urgent');
    // The alarm still observes the lifecycle after the stop; it stays silent because no owner is
    // left.
    platform.lifecycle.emit('resumed');
    await settle(platform);
    expect(output.players).toHaveLength(0);
    expect(platform.clock.pending()).toBe(0);
  });

  it('goes on ringing in the background until its owner closes, and never starts a second sound', async () => {
    const { platform, output, sound } = setup();
    await sound.start('offer');
    // The list includes a "resumed" while the alarm is ringing, which must not start a second
    // play.
    for (const state of ['inactive', 'hidden', 'paused', 'resumed', 'hidden'] as const) {
      platform.lifecycle.emit(state);
      await settle(platform);
    }
    platform.clock.advance(PULSE_MS);
    expect(sound.ringing).toBe(true);
    expect(output.player?.plays).toHaveLength(1);
    expect(output.player?.stops).toBe(0);
    // One impact at the start and one from the single period advanced; the state changes add none.
    expect(output.impacts).toBe(2);

    await sound.stop('offer');
    expect(output.player?.playing).toBeNull();
  });

  it('waits again for the foreground when the owner leaves and a new one asks in the background', async () => {
    const { platform, output, sound } = setup();
    await sound.start('offer');
    await sound.stop('offer');
    platform.lifecycle.emit('hidden');
    await sound.start('urgent');
    expect(sound.ringing).toBe(false);
    // The observer set up by the first start is still in place and serves the new owner. The two
    // plays are the first ring and this one.
    platform.lifecycle.emit('resumed');
    await settle(platform);
    expect(output.player?.plays).toHaveLength(2);
  });
});

describe('AlertSound preview', () => {
  it('ends a running alarm, plays the sound once, and a later return to the foreground stays silent', async () => {
    const { platform, output, sound } = setup();
    await sound.start('offer');
    await sound.preview('mobile_ring');
    expect(sound.active).toBe(false);
    // Both plays are on the same player. The release mode changes from "loop" to "stop", so the
    // preview does not repeat.
    expect(output.player?.plays).toEqual([
      { asset: 'sounds/phone_bell.mp3', mode: 'loop' },
      { asset: 'sounds/mobile_ring.mp3', mode: 'stop' },
    ]);
    expect(platform.clock.pending()).toBe(0);

    // The preview cleared the owners, so this return to the foreground finds nobody asking for the
    // alarm.
    platform.lifecycle.emit('hidden');
    platform.lifecycle.emit('resumed');
    await settle(platform);
    expect(output.player?.plays).toHaveLength(2);
  });

  // Unlike a ring, a preview has no fallback to beeps when playback fails.
  it('is silent, without error, when the sound cannot play', async () => {
    const { output, sound } = setup();
    output.failPlay = true;
    await expect(sound.preview('siren')).resolves.toBeUndefined();
    expect(output.beeps).toBe(0);
  });
});

describe('AlertSound stop during set-up', () => {
  it('wins over a ring still reading its sound: nothing plays and no pulse survives', async () => {
    const { platform, output } = setup();
    const opening = deferred<Preferences>();
    const sound = new AlertSound({ ...platform, openPreferences: () => opening.promise }, output);
    // Kept as a promise, since the ring cannot finish until the store opens below.
    const ringing = sound.start('offer');
    await sound.stop('offer');
    opening.resolve(await platform.openPreferences());
    await ringing;
    // Whether a player was created meanwhile does not matter, only that it never played; hence the
    // empty list as fallback.
    expect(output.player?.plays ?? []).toEqual([]);
    expect(platform.clock.pending()).toBe(0);
  });

  it('stops a sound whose playback was starting when the stop came', async () => {
    const { platform, output, sound } = setup();
    output.holdPlay = true;
    const ringing = sound.start('offer');
    // Lets the ring get as far as the held play call. Without this the stop would come earlier and
    // be caught by the check before playback.
    await settle(platform);
    await sound.stop('offer');
    // Playback now completes after the stop. The ring sees that it was overtaken and stops the
    // player a second time.
    output.player?.release();
    await ringing;
    expect(output.player?.playing).toBeNull();
    expect(platform.clock.pending()).toBe(0);
  });

  // When the store opens, the second ring has set the ringing flag again, so the flag alone cannot
  // tell the first ring that it is outdated. The epoch can: the first ring took 1, the stop made
  // it 2 and the second ring took 3, so only the second goes on to play.
  it('gives a new owner exactly one sound when an earlier ring was overtaken while preparing', async () => {
    const { platform, output } = setup();
    const opening = deferred<Preferences>();
    const sound = new AlertSound({ ...platform, openPreferences: () => opening.promise }, output);
    const first = sound.start('offer');
    await sound.stop('offer');
    const second = sound.start('urgent');
    opening.resolve(await platform.openPreferences());
    await Promise.all([first, second]);
    expect(output.player?.plays).toHaveLength(1);
    // The remaining timer is the second ring's pulse; the stop cleared the first one.
    expect(platform.clock.pending()).toBe(1);
  });
});
