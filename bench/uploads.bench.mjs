/**
 * Upload and download of one 50 MB file through "/me/documents", against a
 * plain streamed copy of the same file on the same disk in the same run, and
 * the server's memory while it takes the upload.
 * Run: node bench/uploads.bench.mjs
 *   BENCH_MB      file size in MB (default 50)
 *   BENCH_ROUNDS  rounds, the median is printed (default 3)
 *
 * The server is the one `npm start` runs (bench/serverKit.mjs), its own
 * process, with its uploads folder in the same temporary folder as the copy.
 * Its resident memory (VmRSS of /proc) is sampled every 10 ms from just before
 * each upload until the reply; the growth printed is the peak over the sample
 * taken before, after one unmeasured warm-up upload. The upload streams the file from disk in a multipart body of
 * known length, as a phone's upload does; the download streams it to disk.
 */
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { startServer } from './serverKit.mjs';

const MB = 1024 * 1024;
const SIZE_MB = Number(process.env.BENCH_MB ?? 50);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function rssOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) * 1024;
}

async function writeSample(file) {
  const out = fs.createWriteStream(file);
  out.write('%PDF-1.7\n');
  for (let written = 0; written < SIZE_MB * MB; written += MB) out.write(crypto.randomBytes(MB));
  out.end('\n%%EOF\n');
  await new Promise((resolve, reject) => out.on('finish', resolve).on('error', reject));
}

async function sha256(file) {
  const hash = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

function upload(base, token, file) {
  const boundary = `nivora-bench-${crypto.randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="category"\r\n\r\nreport\r\n--${boundary}--\r\n`);
  const length = head.length + fs.statSync(file).size + tail.length;
  return new Promise((resolve, reject) => {
    const url = new URL(`${base}/me/documents`);
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text).data.document.id) : reject(new Error(`upload ${res.statusCode}: ${text}`))));
      },
    );
    req.on('error', reject);
    req.write(head);
    const source = fs.createReadStream(file);
    source.on('end', () => req.end(tail));
    source.pipe(req, { end: false });
  });
}

async function download(base, token, id, target) {
  const res = await fetch(`${base}/me/documents/${id}/file`, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`download ${res.status}`);
  await pipeline(res.body, fs.createWriteStream(target));
}

async function timed(fn) {
  const start = process.hrtime.bigint();
  const value = await fn();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, value };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rate = (ms) => (SIZE_MB / (ms / 1000)).toFixed(1);

async function main() {
  const { base, dataDir, pid, stop } = await startServer({ NIVORA_UPLOAD_MAX_BYTES: String((SIZE_MB + 8) * MB), NIVORA_UPLOAD_QUOTA_BYTES: String((SIZE_MB + 8) * MB * (ROUNDS + 1)) });
  const work = fs.mkdtempSync(path.join(dataDir, 'bench-'));
  try {
    const source = path.join(work, 'source.pdf');
    await writeSample(source);
    const digest = await sha256(source);
    const signin = await fetch(`${base}/auth/code-signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nationalityCode: '0072158931', password: process.env.NIVORA_DEMO_PASSWORD ?? '123456' }),
    });
    const token = (await signin.json()).data.accessToken;

    // One unmeasured round first, so the server's code and buffers are warm.
    const warm = await upload(base, token, source);
    await fetch(`${base}/me/documents/${warm}`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });

    const copies = [];
    const uploads = [];
    const downloads = [];
    const growth = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const copyTarget = path.join(work, `copy-${round}.pdf`);
      copies.push((await timed(() => pipeline(fs.createReadStream(source), fs.createWriteStream(copyTarget)))).ms);
      fs.rmSync(copyTarget);

      global.gc?.();
      const before = rssOf(pid);
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, rssOf(pid));
      }, 10);
      const sent = await timed(() => upload(base, token, source));
      clearInterval(sampler);
      peak = Math.max(peak, rssOf(pid));
      uploads.push(sent.ms);
      growth.push(peak - before);

      const target = path.join(work, `down-${round}.pdf`);
      downloads.push((await timed(() => download(base, token, sent.value, target))).ms);
      if ((await sha256(target)) !== digest) throw new Error('the downloaded bytes differ from the uploaded file');
      fs.rmSync(target);
      await fetch(`${base}/me/documents/${sent.value}`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    }

    const copy = median(copies);
    const up = median(uploads);
    const down = median(downloads);
    const mem = median(growth) / MB;
    const worst = Math.max(...growth) / MB;
    console.log(`${SIZE_MB} MB file, median of ${ROUNDS} rounds, ${os.cpus()[0]?.model ?? 'cpu'}`);
    console.log(`  plain streamed copy  ${copy.toFixed(0).padStart(6)} ms  ${rate(copy).padStart(7)} MB/s`);
    console.log(`  upload               ${up.toFixed(0).padStart(6)} ms  ${rate(up).padStart(7)} MB/s   ratio to copy ${(copy / up).toFixed(2)}`);
    console.log(`  download             ${down.toFixed(0).padStart(6)} ms  ${rate(down).padStart(7)} MB/s   ratio to copy ${(copy / down).toFixed(2)}`);
    console.log(`  server memory growth during upload: ${mem.toFixed(1)} MB median, ${worst.toFixed(1)} MB worst (${((worst / SIZE_MB) * 100).toFixed(1)}% of the file)`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
    await stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
