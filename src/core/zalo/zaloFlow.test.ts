/*
 * Runs the Zalo flow against a scripted server, a recording launcher and a clock that moves only
 * when the flow waits or a link is opened, so five minutes of polling pass at once. One helper
 * wires these together and returns the flow's promise unawaited beside the logs, from which the
 * tests read request times, bodies and launched links. The last group checks the launcher wrapper
 * without the flow.
 */
import { RecordingLauncher } from '../../platform/launcher/memory';
import { ApiException } from '../api/ApiException';
import type { Json, JsonMap } from '../../shared/json';
import {
  makeOpenZalo,
  TEXT_ZALO_BAD_LINK,
  TEXT_ZALO_CANCELLED,
  TEXT_ZALO_NOT_OPENED,
  TEXT_ZALO_TIMEOUT,
  ZALO_LOGIN_PATHS,
  zaloFlow,
  type ZaloApi,
} from './zaloFlow';
import { SteppingClock } from './testing';

type Poll = JsonMap | Error;

/** The server's side of one flow: the start answer, then the poll answers in order (the last repeats). */
function scripted(start: JsonMap | Error, polls: Poll[], clock: SteppingClock) {
  const log: { path: string; body?: Json; at: number }[] = [];
  const api: ZaloApi = {
    async object(path, opts) {
      log.push({ path, ...(opts?.body === undefined ? {} : { body: opts.body }), at: clock.now() });
      // Any path but the start counts as a poll. The last answer is never shifted out: [PENDING]
      // stays pending for the whole wait, while [PENDING, down] answers once and then fails.
      const answer = path === ZALO_LOGIN_PATHS.start ? start : (polls.length > 1 ? polls.shift() : polls[0])!;
      if (answer instanceof Error) throw answer;
      // A fresh copy for each request, so nothing done to one answer can show up in a repeat of
      // it.
      return structuredClone(answer);
    },
  };
  return { api, log, polls: () => log.filter((l) => l.path === ZALO_LOGIN_PATHS.poll) };
}

const START = { url: 'https://id.zalo.example/consent?code=abc', poll: { id: 'h-1', v: 2 } };
const PENDING = { status: 'pending' };

function run(start: JsonMap | Error, polls: Poll[], cancelled: () => boolean = () => false) {
  const clock = new SteppingClock();
  const server = scripted(start, polls, clock);
  const launcher = new RecordingLauncher();
  const opened: number[] = [];
  const openZalo = makeOpenZalo(launcher);
  const result = zaloFlow(server.api, ZALO_LOGIN_PATHS, cancelled, {
    clock,
    openZalo: async (uri) => {
      // Noted before the 7 s are added, which is why the tests subtract 7000 to reach the moment
      // the wait starts.
      opened.push(clock.now());
      // Opening Zalo takes the user a while: the wait is counted from its end.
      clock.t += 7000;
      await openZalo(uri);
    },
  });
  return { clock, server, launcher, opened, result };
}

describe('zaloFlow', () => {
  it('opens the link, polls 2 s after Zalo opened with the handle unchanged, and ends at the first final answer', async () => {
    const { result, server, launcher, opened } = run(START, [PENDING, PENDING, { status: 'ok', token: 't' }]);
    await expect(result).resolves.toEqual({ status: 'ok', token: 't' });
    expect(launcher.opened).toEqual([START.url]);
    const polls = server.polls();
    expect(polls.map((p) => p.body)).toEqual(Array(3).fill({ poll: START.poll }));
    // The flow sleeps before each poll, the first included, so the polls fall at 2000, 4000 and
    // 6000 ms and none at 0.
    expect(polls.map((p) => p.at - opened[0]! - 7000)).toEqual([2000, 4000, 6000]);
  });

  // Only the exact lower-case "pending" keeps the flow waiting, so "PENDING" and an answer without
  // a status are final too.
  it.each([[{ status: 'denied' }], [{ status: 'expired', message: 'x' }], [{ status: 'PENDING' }], [{}]])(
    'ends the wait at once on the final answer %j, whatever it says',
    async (answer) => {
      const { result, server } = run(START, [answer]);
      await expect(result).resolves.toEqual(answer);
      expect(server.polls()).toHaveLength(1);
    },
  );

  it('gives up after 300 s of "pending" from the moment Zalo opened, having polled at most 150 times', async () => {
    const { result, server, clock, opened } = run(START, [PENDING]);
    await expect(result).rejects.toThrow(new ApiException(TEXT_ZALO_TIMEOUT));
    // 300000 / 2000 = 150. The deadline is tested before each sleep: the round that begins at
    // 298000 still polls at 300000, and the next test ends the loop.
    expect(server.polls()).toHaveLength(150);
    expect(clock.now() - opened[0]! - 7000).toBe(300_000);
  });

  it('stops before the next poll once cancelled, without polling again', async () => {
    let asked = 0;
    // The flow asks once per round, after the sleep and before the poll. The first two questions
    // get false and allow two polls; the third gets true and ends the flow.
    const { result, server } = run(START, [PENDING], () => ++asked > 2);
    const failure = await result.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(TEXT_ZALO_CANCELLED);
    expect(server.polls()).toHaveLength(2);
  });

  it('ends with the failure of a start or a poll', async () => {
    const down = new ApiException('Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.');
    // toBe asks for the very same error object, so a failure must pass through the flow unwrapped.
    await expect(run(down, [PENDING]).result).rejects.toBe(down);
    await expect(run(START, [PENDING, down]).result).rejects.toBe(down);
  });

  // Two checks share one text. The relative path, the empty string, null and 42 fail to parse as
  // an absolute URL; the other links parse, but their schemes are not on the launcher's list.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['http://id.zalo.example/consent'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['data:text/html,<b>x</b>'],
    ['tel:0909000001'],
    ['/relative/consent'],
    [''],
    [null],
    [42],
  ])('never launches the server link %j', async (url) => {
    const { result, launcher, server } = run({ ...START, url }, [PENDING]);
    await expect(result).rejects.toThrow(new ApiException(TEXT_ZALO_BAD_LINK));
    expect(launcher.requested).toEqual([]);
    expect(server.polls()).toHaveLength(0);
  });

  it.each([['https://oauth.zaloapp.com/v4/permission?app_id=1'], ['zalo://login?code=abc']])(
    'launches %s',
    async (url) => {
      const { result, launcher } = run({ ...START, url }, [{ status: 'ok' }]);
      await result;
      expect(launcher.opened).toEqual([url]);
    },
  );
});

describe('makeOpenZalo', () => {
  // A refusal answers false and a failed call throws; the wrapper turns both into the same
  // ApiException, so the platform's own error never reaches the user.
  it.each([
    ['nothing takes the link', (l: RecordingLauncher) => (l.refuse = () => true)],
    ['the platform call fails', (l: RecordingLauncher) => l.failNext(new Error('no activity'))],
  ])('fails with the text for the user when %s', async (_name, breakIt) => {
    const launcher = new RecordingLauncher();
    breakIt(launcher);
    await expect(makeOpenZalo(launcher)('https://zalo.me/x')).rejects.toThrow(
      new ApiException(TEXT_ZALO_NOT_OPENED),
    );
  });
});
