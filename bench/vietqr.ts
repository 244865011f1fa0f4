import { qrModules, qrPath } from '../src/features/invoice/model/qrModules';
import { vietQr } from '../src/features/invoice/model/vietqr';

const BIN = '970436';
const ACCOUNT = '0123456789';
const JOB_ID = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e05';
const ROUNDS = 7;
/** Calls per round, so that one round takes long enough for the clock to tell them apart. */
const PAYLOAD_CALLS = 50_000;
const QR_CALLS = 300;

/** Two-digit id, two-digit length, value: the field rule without its checks. */
const field = (id: string, value: string) => id + String(value.length).padStart(2, '0') + value;

/**
 * The reference: the same payload text joined from its fields, without the argument checks and the CRC
 * (its last four characters stay fixed). What the payload costs at the least.
 */
function plainPayload(bin: string, account: string, amount: number, message: string): string {
  return (
    '000201010212' +
    field(
      '38',
      field('00', 'A000000727') +
        field('01', field('00', bin) + field('01', account)) +
        field('02', 'QRIBFTTA'),
    ) +
    '5303704' +
    field('54', String(amount)) +
    '5802VN' +
    field('62', field('08', message)) +
    '63040000'
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median time of one call in microseconds; the amount changes each call, as it does on the page. */
function perCall(calls: number, run: (amount: number) => number): number {
  let sink = 0;
  const times: number[] = [];
  for (let round = -2; round < ROUNDS; round++) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) sink += run(150_000 + i);
    const elapsed = performance.now() - started;
    // The first rounds warm the code up and are not counted.
    if (round >= 0) times.push((elapsed * 1000) / calls);
  }
  if (sink === 0) throw new Error('nothing was built');
  return median(times);
}

/**
 * The transfer code of the invoice page, built once per render: the VietQR payload alone, and the payload
 * with its QR symbol and SVG path, each per call against joining the payload's fields plainly.
 */
export async function vietQrBench(): Promise<void> {
  if (
    plainPayload(BIN, ACCOUNT, 1500, 'ABC').slice(0, -4) !== vietQr(BIN, ACCOUNT, 1500, 'ABC').slice(0, -4)
  ) {
    throw new Error('the reference builds another payload');
  }
  const reference = perCall(PAYLOAD_CALLS, (amount) => plainPayload(BIN, ACCOUNT, amount, JOB_ID).length);
  const payload = perCall(PAYLOAD_CALLS, (amount) => vietQr(BIN, ACCOUNT, amount, JOB_ID).length);
  const drawn = perCall(QR_CALLS, (amount) => qrPath(qrModules(vietQr(BIN, ACCOUNT, amount, JOB_ID))).length);
  const modules = qrModules(vietQr(BIN, ACCOUNT, 150_000, JOB_ID)).length;

  const us = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1));
  console.log(`  payload joined plainly (reference): ${us(reference)} µs per call (median of ${ROUNDS})`);
  console.log(`  vietQr payload: ${us(payload)} µs per call`);
  console.log(`  payload + QR symbol + SVG path (${modules}×${modules} modules): ${us(drawn)} µs per call`);
  console.log(`  ratio payload / reference: ${(payload / reference).toFixed(1)}`);
  console.log(`  ratio payload + QR / reference: ${(drawn / reference).toFixed(0)}`);
}
