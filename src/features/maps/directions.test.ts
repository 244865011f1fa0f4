/*
 * Pins down two flows with scripted platform doubles: opening directions, which offers a web link
 * first and a geo: link second, and the permission gate that runs before a position is read. The
 * doubles record what they are asked, so the cases check the requests made as well as the outcome.
 */
import { RecordingLauncher } from '../../platform/launcher/memory';
import { ScriptedLocationService } from '../../platform/geolocation/memory';
import type { LocationPermission } from '../../platform/geolocation/types';
import { openDirections } from './directions';
import { LocationGateError, requestLocation, TEXT_NO_PERMISSION, TEXT_SERVICE_OFF } from './requestLocation';

/**
 * The whole number 106 passed below is written as 106.0 in both links.
 */
const WEB = 'https://www.google.com/maps/dir/?api=1&destination=10.5,106.0&travelmode=driving';
const GEO = 'geo:10.5,106.0?q=10.5,106.0';

describe('openDirections', () => {
  it('hands the web link over, and the geo: link only when nothing takes the web link', async () => {
    const launcher = new RecordingLauncher();
    await openDirections(launcher, 10.5, 106, 'https://www.google.com');
    expect(launcher.requested).toEqual([WEB]);

    const refusing = new RecordingLauncher();
    refusing.refuse = (url) => url.startsWith('https:');
    await openDirections(refusing, 10.5, 106, 'https://www.google.com');
    expect(refusing.requested).toEqual([WEB, GEO]);
    expect(refusing.opened).toEqual([GEO]);
  });

  it('passes a failing launch on', async () => {
    const launcher = new RecordingLauncher().failNext(new Error('no activity'));
    await expect(openDirections(launcher, 10.5, 106)).rejects.toThrow('no activity');
    // One request only: a launch that throws is not followed by the geo: link, unlike one that is
    // merely refused.
    expect(launcher.requested).toHaveLength(1);
  });
});

describe('requestLocation', () => {
  // Columns: case name, starting state, expected failure text or null for success, and the number
  // of permission prompts. Only "denied" leads to a prompt; the other states are settled without
  // one.
  it.each<
    [
      string,
      { on?: boolean; permission: LocationPermission; answer?: LocationPermission },
      string | null,
      number,
    ]
  >([
    ['given while in use', { permission: 'whileInUse' }, null, 0],
    ['given always', { permission: 'always' }, null, 0],
    ['asked and given', { permission: 'denied', answer: 'whileInUse' }, null, 1],
    ['asked and refused', { permission: 'denied', answer: 'denied' }, TEXT_NO_PERMISSION, 1],
    ['asked and refused for good', { permission: 'denied', answer: 'deniedForever' }, TEXT_NO_PERMISSION, 1],
    ['refused for good: nobody is asked', { permission: 'deniedForever' }, TEXT_NO_PERMISSION, 0],
    ['service off', { on: false, permission: 'whileInUse' }, TEXT_SERVICE_OFF, 0],
  ])('%s', async (_case, setup, failure, asked) => {
    const location = new ScriptedLocationService();
    location.serviceEnabled = setup.on ?? true;
    location.permission = setup.permission;
    location.answer = setup.answer ?? 'whileInUse';
    // Turns both outcomes into a value, null for success, so one body serves passing and failing
    // rows.
    const outcome = await requestLocation(location).then(
      () => null,
      (e: unknown) => e,
    );
    if (failure === null) {
      expect(outcome).toBeNull();
    } else {
      expect(outcome).toBeInstanceOf(LocationGateError);
      expect(String(outcome)).toBe(`Exception: ${failure}`);
    }
    expect(location.permissionRequests).toBe(asked);
    // The gate takes no fix itself.
    expect(location.fixRequests).toEqual([]);
  });
});
