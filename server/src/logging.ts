import { Writable } from 'node:stream';

/** How the server writes its log: short readable lines, or pino's JSON lines for log tools. */
export type LogFormat = 'text' | 'json';
export const LOG_FORMATS: readonly LogFormat[] = ['text', 'json'];

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

/**
 * One JSON log line of pino as a short readable line: the time, the level unless it is plain
 * information, then the request (method, path, status, time taken) or the message, and an
 * error's message. A line that is not JSON is passed on as it is.
 */
export function formatLogLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const parts = [clock(entry.time)];
  const level = LEVEL_NAMES[Number(entry.level)];
  if (level) parts.push(level);
  const req = entry.req as { method?: unknown; path?: unknown } | undefined;
  if (req && typeof entry.status === 'number') {
    parts.push(`${String(req.method)} ${String(req.path)} ${entry.status} ${String(entry.ms)} ms`);
  } else if (typeof entry.msg === 'string') {
    parts.push(entry.msg);
  }
  const err = entry.err as { message?: unknown } | undefined;
  if (err && typeof err.message === 'string') parts.push(`- ${err.message}`);
  return parts.join(' ');
}

/** A stream for pino that writes each line it gets readable, to `out`. */
export function textLogStream(out: { write(text: string): unknown }): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') out.write(`${formatLogLine(line)}\n`);
      done();
    },
  });
}
