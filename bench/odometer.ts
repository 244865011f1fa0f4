// The trip odometer's step (the fix filter with Vincenty's inverse on WGS-84) over a synthetic drive,
// against the plainest distance sum there is: haversine between the same consecutive fixes.
import { haversineM } from '../src/shared/routing/geo';
import { OdometerTrack } from '../src/features/trip/model/odometer';
import { seeded } from '../test/random';

const FIXES = 10_000;
const RUNS = 51;
const WARMUP_RUNS = 5;
const SEED = 20250106;
/** Roughly 4 % of a phone's fixes in town are too imprecise, 1 in 500 is a jump after a tunnel or a bad fix. */
const POOR_FIX_SHARE = 0.04;
const JUMP_SHARE = 0.002;
const M_PER_DEG_LAT = 110_600;

interface Drive {
  lat: Float64Array;
  lng: Float64Array;
  accuracy: Float64Array;
}

/** A drive through the city: stops at lights (jitter), turns, 10-60 m between fixes, poor fixes and jumps. */
function syntheticDrive(): Drive {
  const random = seeded(SEED);
  const lat = new Float64Array(FIXES);
  const lng = new Float64Array(FIXES);
  const accuracy = new Float64Array(FIXES);
  let y = 10.7769;
  let x = 106.7009;
  let heading = random() * 2 * Math.PI;
  for (let i = 0; i < FIXES; i++) {
    const stopped = random() < 0.15;
    const step = stopped ? random() * 8 : 10 + random() * 50;
    if (random() < 0.05) heading += (random() - 0.5) * Math.PI;
    y += (step * Math.cos(heading)) / M_PER_DEG_LAT;
    x += (step * Math.sin(heading)) / (M_PER_DEG_LAT * Math.cos((y * Math.PI) / 180));
    const jump = random() < JUMP_SHARE ? 0.05 : 0;
    lat[i] = y + jump;
    lng[i] = x;
    accuracy[i] = random() < POOR_FIX_SHARE ? 60 + random() * 200 : 3 + random() * 20;
  }
  return { lat, lng, accuracy };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function perFix(ms: number): string {
  const ns = (ms * 1e6) / FIXES;
  return ns < 1000 ? `${ns.toFixed(0)} ns` : `${(ns / 1000).toFixed(2)} µs`;
}

function odometerRun(drive: Drive): { ms: number; total: number; counted: number } {
  const track = new OdometerTrack();
  let counted = 0;
  const started = performance.now();
  for (let i = 0; i < FIXES; i++) {
    if (track.step(drive.lat[i]!, drive.lng[i]!, drive.accuracy[i]!) === 'accepted') counted++;
  }
  return { ms: performance.now() - started, total: track.totalM, counted };
}

function haversineRun(drive: Drive): { ms: number; total: number } {
  let total = 0;
  const started = performance.now();
  for (let i = 1; i < FIXES; i++) {
    total += haversineM(drive.lat[i - 1]!, drive.lng[i - 1]!, drive.lat[i]!, drive.lng[i]!);
  }
  return { ms: performance.now() - started, total };
}

export async function odometer(): Promise<void> {
  const drive = syntheticDrive();
  const ours: number[] = [];
  const reference: number[] = [];
  let last = { total: 0, counted: 0 };
  let plain = 0;
  for (let r = -WARMUP_RUNS; r < RUNS; r++) {
    // Alternated, so that neither side always runs on a warmer machine.
    const o = odometerRun(drive);
    const h = haversineRun(drive);
    if (r < 0) continue;
    ours.push(o.ms);
    reference.push(h.ms);
    last = o;
    plain = h.total;
  }
  const o = median(ours);
  const h = median(reference);
  console.log(
    `  ${FIXES} fixes: odometer step (fix filter + Vincenty) ${perFix(o)} per fix (median of ${RUNS}); ${last.counted} fixes counted, ${(last.total / 1000).toFixed(2)} km`,
  );
  console.log(
    `  reference, haversine between the same fixes: ${perFix(h)} per fix; ${(plain / 1000).toFixed(2)} km unfiltered`,
  );
  console.log(`  ratio odometer / haversine: ${(o / h).toFixed(2)}`);
}
