/**
 * Writes the five alarm sounds into assets/sounds/ as 16-bit mono WAV files,
 * synthesised here so the app ships no recording of anyone else's. Each is a
 * few seconds long and ends where it starts (silence), so it loops cleanly.
 *
 *   node scripts/make-alarm-sounds.mjs
 */
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 16000;
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');

/** A tone from `start` seconds for `length` seconds; `shape` gives the wave at a phase in cycles. */
function tone(buffer, { start, length, freq, gain = 0.5, attack = 0.01, decay = null, shape = sine, sweepTo = null }) {
  const first = Math.floor(start * RATE);
  const count = Math.floor(length * RATE);
  let phase = 0;
  for (let i = 0; i < count && first + i < buffer.length; i++) {
    const t = i / RATE;
    const f = sweepTo === null ? freq : freq + (sweepTo - freq) * (t / length);
    phase += f / RATE;
    const rise = Math.min(1, t / attack);
    const fall = decay === null ? Math.min(1, (length - t) / 0.01) : Math.exp(-t / decay);
    buffer[first + i] += gain * rise * fall * shape(phase);
  }
}

const sine = (p) => Math.sin(2 * Math.PI * p);
const square = (p) => (p % 1 < 0.5 ? 0.6 : -0.6);
/** A struck bell: a few inharmonic partials. */
function bell(buffer, start, freq, gain) {
  for (const [ratio, share, decay] of [[1, 1, 0.7], [2.76, 0.45, 0.35], [5.4, 0.25, 0.18], [8.93, 0.12, 0.1]]) {
    tone(buffer, { start, length: 1.4, freq: freq * ratio, gain: gain * share, attack: 0.002, decay });
  }
}

const SOUNDS = {
  alarm_classic(b) {
    // Two rings of a bright double beep, then a breath.
    for (const at of [0, 0.5, 1.2, 1.7]) {
      tone(b, { start: at, length: 0.18, freq: 880, gain: 0.35 });
      tone(b, { start: at, length: 0.18, freq: 1760, gain: 0.15 });
      tone(b, { start: at + 0.22, length: 0.18, freq: 880, gain: 0.35 });
      tone(b, { start: at + 0.22, length: 0.18, freq: 1760, gain: 0.15 });
    }
  },
  alarm_gentle(b) {
    // A slow rising arpeggio with soft edges.
    [523.25, 659.25, 783.99, 1046.5].forEach((f, i) => tone(b, { start: i * 0.55, length: 0.9, freq: f, gain: 0.3, attack: 0.15, decay: 0.45 }));
  },
  alarm_chime(b) {
    [1318.5, 1046.5, 1174.7, 784].forEach((f, i) => bell(b, i * 0.6, f, 0.28));
  },
  alarm_digital(b) {
    // Four quick square beeps, twice.
    for (const group of [0, 1.2]) for (let i = 0; i < 4; i++) tone(b, { start: group + i * 0.14, length: 0.08, freq: 2000, gain: 0.3, shape: square });
  },
  alarm_urgent(b) {
    // A fast two-tone siren.
    for (let i = 0; i < 8; i++) tone(b, { start: i * 0.3, length: 0.28, freq: i % 2 ? 1400 : 700, sweepTo: i % 2 ? 700 : 1400, gain: 0.35 });
  },
};

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

fs.mkdirSync(OUT, { recursive: true });
for (const [name, draw] of Object.entries(SOUNDS)) {
  const samples = new Float32Array(Math.round(2.8 * RATE));
  draw(samples);
  fs.writeFileSync(path.join(OUT, `${name}.wav`), wav(samples));
  console.log(`${name}.wav`);
}
