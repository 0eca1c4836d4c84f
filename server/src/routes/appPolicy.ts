import { createHash } from 'node:crypto';
import fs from 'node:fs';

/** The app's own inline scripts in its page, each allowed by the hash of its text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * What the app's page may load and run: its own files, its inline scripts by hash, the style
 * attributes and sheets Ionic's components set (inline styles), pictures from this server and
 * from data: and blob: addresses (camera, screenshots), requests to this server, to its own
 * blob: and data: addresses and to the other services it is given (Facebook's Graph
 * interface). No page may frame it.
 */
export function appContentPolicy(html: string, connectSources: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // The app reads its own pictures back through blob: and data: addresses (camera, uploads).
    `connect-src 'self' blob: data: ${connectSources.join(' ')}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of the page file, worked out again only when the file changes (a new build). */
export function pagePolicy(pageFile: string, connectSources: readonly string[]): () => string {
  let seen = { mtimeMs: -1, size: -1, policy: '' };
  return () => {
    const stat = fs.statSync(pageFile);
    if (stat.mtimeMs !== seen.mtimeMs || stat.size !== seen.size) {
      seen = {
        mtimeMs: stat.mtimeMs,
        size: stat.size,
        policy: appContentPolicy(fs.readFileSync(pageFile, 'utf8'), connectSources),
      };
    }
    return seen.policy;
  };
}
