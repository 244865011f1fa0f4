/**
 * The Node flags the server runs under, wherever it is started: `npm start` and `npm run dev:server` (their
 * scripts in package.json name them too), the journeys and the tests that run it as a process of its own.
 *
 * A young generation of 32 MB a half, twice the default: every request leaves a few kilobytes of short-lived
 * texts and copies (its body, the job's JSON for the answer and for the database), and with the default the
 * scavenges ran often enough, and promoted enough of what was still in flight, to cost about a tenth of the
 * keyed writes a second at 50 connections. The heap grows by at most some tens of megabytes for it.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=32'];
