/**
 * Jalali conversion speed against jalaali-js, the widely used peer that runs
 * the same arithmetic. Run: npx tsx bench/calendar.bench.ts
 *
 * One million random dates (fixed seed) are converted in several timed rounds
 * after a warm-up; each side's best round is reported, and the ratio
 * ours/theirs above 1 means we are faster. Both sides must give the same
 * results on every date first, or the numbers mean nothing.
 */
import { gregorianToJalali, jalaliToGregorian } from '../src/calendar/jalali';

const jalaali = require('jalaali-js') as {
  toJalaali(gy: number, gm: number, gd: number): { jy: number; jm: number; jd: number };
  toGregorian(jy: number, jm: number, jd: number): { gy: number; gm: number; gd: number };
};

const COUNT = 1_000_000;
const ROUNDS = 5;
const WARMUP_ROUNDS = 2;

// mulberry32: small, fast and reproducible.
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = rng(20240320);
const gy = new Int32Array(COUNT);
const gm = new Int32Array(COUNT);
const gd = new Int32Array(COUNT);
const jy = new Int32Array(COUNT);
const jm = new Int32Array(COUNT);
const jd = new Int32Array(COUNT);
const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
for (let i = 0; i < COUNT; i++) {
  const y = 1800 + Math.floor(random() * 501);
  const m = 1 + Math.floor(random() * 12);
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const len = m === 2 && leap ? 29 : monthDays[m - 1];
  gy[i] = y;
  gm[i] = m;
  gd[i] = 1 + Math.floor(random() * len);
  const j = jalaali.toJalaali(y, m, gd[i]);
  jy[i] = j.jy;
  jm[i] = j.jm;
  jd[i] = j.jd;
}

for (let i = 0; i < COUNT; i++) {
  const a = gregorianToJalali(gy[i], gm[i], gd[i]);
  const b = jalaliToGregorian(jy[i], jm[i], jd[i]);
  if (a.jy !== jy[i] || a.jm !== jm[i] || a.jd !== jd[i] || b.gy !== gy[i] || b.gm !== gm[i] || b.gd !== gd[i]) {
    throw new Error(`results differ at ${gy[i]}-${gm[i]}-${gd[i]}`);
  }
}

type Pass = () => number;

const passes: Record<string, Pass> = {
  'ours   gregorianToJalali': () => {
    let sum = 0;
    for (let i = 0; i < COUNT; i++) sum += gregorianToJalali(gy[i], gm[i], gd[i]).jd;
    return sum;
  },
  'theirs toJalaali        ': () => {
    let sum = 0;
    for (let i = 0; i < COUNT; i++) sum += jalaali.toJalaali(gy[i], gm[i], gd[i]).jd;
    return sum;
  },
  'ours   jalaliToGregorian': () => {
    let sum = 0;
    for (let i = 0; i < COUNT; i++) sum += jalaliToGregorian(jy[i], jm[i], jd[i]).gd;
    return sum;
  },
  'theirs toGregorian      ': () => {
    let sum = 0;
    for (let i = 0; i < COUNT; i++) sum += jalaali.toGregorian(jy[i], jm[i], jd[i]).gd;
    return sum;
  },
};

function opsPerSecond(pass: Pass): number {
  const start = process.hrtime.bigint();
  const sum = pass();
  const ns = Number(process.hrtime.bigint() - start);
  if (sum <= 0) throw new Error('no work done');
  return (COUNT * 1e9) / ns;
}

const names = Object.keys(passes);
for (let r = 0; r < WARMUP_ROUNDS; r++) for (const name of names) opsPerSecond(passes[name]);

// Rounds interleave the four passes so that drift in machine load hits all of them alike.
const best: Record<string, number> = {};
for (let r = 0; r < ROUNDS; r++) {
  for (const name of names) best[name] = Math.max(best[name] ?? 0, opsPerSecond(passes[name]));
}

const format = (ops: number) => `${(ops / 1e6).toFixed(2)} M ops/s`;
console.log(`${COUNT.toLocaleString('en-US')} random dates, Gregorian years 1800-2300, best of ${ROUNDS} rounds after ${WARMUP_ROUNDS} warm-up rounds`);
for (const name of names) console.log(`  ${name}  ${format(best[name])}`);
const g2jRatio = best[names[0]] / best[names[1]];
const j2gRatio = best[names[2]] / best[names[3]];
console.log(`ratio ours/theirs  Gregorian->Jalali ${g2jRatio.toFixed(2)}   Jalali->Gregorian ${j2gRatio.toFixed(2)}`);
const GOAL = 3;
console.log(
  `goal: at least ${GOAL}x jalaali-js both ways: Gregorian->Jalali ${g2jRatio >= GOAL ? 'met' : 'NOT met'}, ` +
    `Jalali->Gregorian ${j2gRatio >= GOAL ? 'met' : 'NOT met'}`,
);
