/**
 * The match server's memory under a burst of picture uploads that carry no valid session:
 * BENCH_UPLOADS (default 100) uploads of BENCH_UPLOAD_MIB (default 4) MiB sent at once, as a
 * multipart form and as a plain body, against the server as it is and against the server of
 * BENCH_BASE_REV (default d3953e4, the last revision that read an upload's body before looking
 * at its session), side by side in one run. Each row is a fresh server process; its resident
 * memory (VmRSS) is sampled every 10 ms from before the burst to 2 s after its last answer.
 * Printed per row: memory before, at the peak and after, the growth at the peak, the time until
 * every upload was answered, and the answers seen; then the growth of each body kind against
 * the baseline's.
 *
 * Run: npm run bench:server-uploads -w bench
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerProcess } from './lib/serverProcesses';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 100);
const MIB = Number(process.env.BENCH_UPLOAD_MIB ?? 4);
const BASE_REV = process.env.BENCH_BASE_REV ?? 'd3953e4';
const SAMPLE_MS = 10;

type BodyKind = 'form' | 'plain';

/** The repository at `rev` in a temporary folder, running on this checkout's packages. */
function checkoutOf(rev: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nkl-bench-base-'));
  const archive = execFileSync('git', ['-C', ROOT, 'archive', rev, 'server', 'common', 'package.json'], {
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

/** One upload with a session that does not exist; answers the result code, or the failure. */
function badUpload(port: number, kind: BodyKind, payload: Buffer): Promise<string> {
  const boundary = '----nocklinebench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="endpic_m1_u1_e1.jpg"\r\n` +
      'Content-Type: image/jpg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const parts = kind === 'form' ? [head, payload, tail] : [payload];
  const length = parts.reduce((n, p) => n + p.length, 0);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api_1_2/SendMatchImage.php?userid=1&sessid=not-a-session',
        agent: false,
        headers: {
          'content-type': kind === 'form' ? `multipart/form-data; boundary=${boundary}` : 'image/jpeg',
          'content-length': length,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => {
          const result = /"result":(\d+)/.exec(body)?.[1];
          resolve(result === undefined ? `HTTP ${res.statusCode}` : `result ${result}`);
        });
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    // Written in chunks, as a phone's transfer sends it, so the server reads it as it comes.
    const chunk = 64 * 1024;
    (async () => {
      for (const p of parts) {
        for (let i = 0; i < p.length; i += chunk) {
          if (!req.write(p.subarray(i, i + chunk))) await new Promise((r) => req.once('drain', r));
          if (req.destroyed) return;
        }
      }
      req.end();
    })().catch(() => undefined);
  });
}

interface Row {
  setup: string;
  kind: BodyKind;
  before: number;
  peak: number;
  after: number;
  ms: number;
  answers: string;
}

async function measure(setup: string, root: string, kind: BodyKind, payload: Buffer): Promise<Row> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nkl-bench-uploads-'));
  const server = await startServerProcess({ DATA_DIR: dataDir }, root);
  try {
    // A few uploads first, so what the first requests load is not counted as the burst's.
    await Promise.all([1, 2, 3].map(() => badUpload(server.port, kind, payload.subarray(0, 1024))));
    await new Promise((r) => setTimeout(r, 500));
    const before = residentBytes(server.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(server.pid))), SAMPLE_MS);
    const start = performance.now();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, () => badUpload(server.port, kind, payload)),
    );
    const ms = performance.now() - start;
    await new Promise((r) => setTimeout(r, 2000));
    clearInterval(sampler);
    const after = residentBytes(server.pid);
    const counts = new Map<string, number>();
    for (const a of answers) counts.set(a, (counts.get(a) ?? 0) + 1);
    return {
      setup,
      kind,
      before,
      peak,
      after,
      ms,
      answers: [...counts].map(([a, n]) => `${n}× ${a}`).join(', '),
    };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0).padStart(6);

async function main(): Promise<void> {
  const payload = Buffer.alloc(MIB * 1024 * 1024, 0x5a);
  const base = checkoutOf(BASE_REV);
  const rows: Row[] = [];
  try {
    for (const kind of ['plain', 'form'] as const) {
      rows.push(await measure(`before (${BASE_REV})`, base, kind, payload));
      rows.push(await measure('now', ROOT, kind, payload));
    }
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
  console.log(
    `${UPLOADS} uploads of ${MIB} MiB at once, session not valid; resident memory of the server in MiB`,
  );
  console.log('set-up            body    before    peak   after  growth   all answered  answers');
  for (const r of rows) {
    console.log(
      `${r.setup.padEnd(17)} ${r.kind.padEnd(5)} ${mib(r.before)}  ${mib(r.peak)}  ${mib(r.after)}  ${mib(r.peak - r.before)}  ${r.ms.toFixed(0).padStart(9)} ms  ${r.answers}`,
    );
  }
  for (const kind of ['plain', 'form'] as const) {
    const [old, now] = rows.filter((r) => r.kind === kind);
    const ratio = (now.peak - now.before) / Math.max(1, old.peak - old.before);
    console.log(`${kind}: growth at the peak now / before = ${ratio.toFixed(3)}`);
  }
}

await main();
