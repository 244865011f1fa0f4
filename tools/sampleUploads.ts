/**
 * Error reports as the phones really send them: the app's own action log and error reporter, over the
 * real client, upload a few failures of a technician's day to POST /errors of the server the transport
 * reaches. Tests and journeys give the error list its reports this way, never as rows written by hand.
 */
import { Api } from '../src/core/api/Api';
import { CountingRandom } from '../src/core/api/testing';
import { ActionLog } from '../src/core/diagnostics/ActionLog';
import { ErrorReporter } from '../src/core/diagnostics/ErrorReporter';
import { MapStore } from '../src/core/diagnostics/testing';
import { Scrubber } from '../src/core/diagnostics/scrub';
import { FakeClock } from '../src/platform/clock/memory';
import type { HttpTransport } from '../src/platform/http/types';

export const SAMPLE_VERSION = '1.4.2 (142)';

/** The failures uploaded, in order: what the list then shows as their messages. */
export const SAMPLE_FAILURES = [
  {
    kind: 'crash',
    screen: 'Chi tiết đơn',
    message: "TypeError: Cannot read properties of undefined (reading 'total_vnd')",
    stack:
      "TypeError: Cannot read properties of undefined (reading 'total_vnd')\n" +
      '    at invoiceOf (assets/job-3f1a.js:12:4410)\n    at JobScreen (assets/job-3f1a.js:40:118)',
  },
  {
    kind: 'react',
    screen: 'Hành trình',
    message: 'Error: Không đọc được vị trí 2 lần liên tiếp',
    stack: 'Error: Không đọc được vị trí 2 lần liên tiếp\n    at TripScreen (assets/trip-77c2.js:8:902)',
  },
] as const;

/** The phone's side of an upload: its clock, its client and the scrubber its diagnostics share. */
function phone(http: HttpTransport, origin: string) {
  const clock = new FakeClock(Date.now());
  const api = new Api({ origin, http, clock, random: new CountingRandom() });
  return { clock, api, scrubber: new Scrubber() };
}

async function signIn(api: Api, username: string, password: string): Promise<void> {
  const login = await api.object('/auth/login', {
    method: 'POST',
    body: { username, password, remember_me: false },
  });
  api.token = String(login.token);
}

/** Reports the sample failures under their screens and waits until the server took them all. */
async function reportSamples(
  { clock, api, scrubber }: ReturnType<typeof phone>,
  log: ActionLog,
): Promise<void> {
  const reporter = new ErrorReporter({ clock, scrubber, actionLog: log });
  await reporter.attach(api, new MapStore(), SAMPLE_VERSION);
  for (const f of SAMPLE_FAILURES) {
    reporter.enter(f.screen);
    reporter.report(f.kind, f.message, f.stack);
  }
  await reporter.flush();
  if (reporter.pending > 0) throw new Error(`${reporter.pending} sample reports were not taken`);
}

/**
 * Signs `username` in through the transport, reports the sample failures under their screens and
 * uploads them; answers the run id their context carries.
 */
export async function uploadSampleErrors(
  http: HttpTransport,
  origin: string,
  username: string,
  password: string,
): Promise<string> {
  const p = phone(http, origin);
  await signIn(p.api, username, password);
  const log = new ActionLog({ clock: p.clock, scrubber: p.scrubber });
  await reportSamples(p, log);
  return log.runId;
}

/**
 * A technician's morning as the phone's diagnostics see it: the action log, attached to the real client,
 * records the screens and the calls (one of them refused), uploads its batch to POST /telemetry, and the
 * error reporter sends the sample failures. A new shop database gets this at its first start, so that the
 * history screen's operation log and error tabs show what real uploads look like.
 */
export async function uploadSampleDay(
  http: HttpTransport,
  origin: string,
  username: string,
  password: string,
): Promise<string> {
  const p = phone(http, origin);
  const log = new ActionLog({ clock: p.clock, scrubber: p.scrubber });
  await log.attach(p.api, new MapStore(), SAMPLE_VERSION);
  await signIn(p.api, username, password);
  log.enter('Đơn việc');
  await p.api.call('/jobs');
  log.enter('Chi tiết đơn');
  // A job the shop does not have: the refusal is the failed call the log shows.
  await p.api.call('/jobs/khong-co-don-nay').catch(() => undefined);
  log.log('tap', 'Gọi khách');
  await log.flush();
  if (log.pending > 0) throw new Error(`${log.pending} sample actions were not taken`);
  await reportSamples(p, log);
  return log.runId;
}
