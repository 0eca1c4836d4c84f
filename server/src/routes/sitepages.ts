import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { PACKAGED_DATA_DIR } from '../paths';

/** The pages the app opens from its terms dialog, by address and file name. */
const PAGES = { '/terms': 'terms.html', '/privacy': 'privacy.html' } as const;

/**
 * The federation's own page when its data folder holds one, else the packaged default. Read on
 * every request, so a replaced file shows without a restart.
 */
async function pageText(dataDir: string, file: string): Promise<string> {
  try {
    return await fs.readFile(path.join(dataDir, file), 'utf8');
  } catch {
    return fs.readFile(path.join(PACKAGED_DATA_DIR, 'pages', file), 'utf8');
  }
}

function sendPage(reply: FastifyReply, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:",
    )
    .send(body);
}

/**
 * The terms and privacy pages (/terms, /privacy), and the settings of this server the app reads
 * (/app-settings.json: the support mailbox, SUPPORT_MAIL, empty when none is set).
 */
export function registerSitePages(app: FastifyInstance, ctx: AppContext): void {
  for (const [address, file] of Object.entries(PAGES)) {
    app.get(address, async (_request, reply) => sendPage(reply, await pageText(ctx.config.dataDir, file)));
  }
  app.get('/app-settings.json', async (_request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('access-control-allow-origin', '*')
      .send({ supportMail: ctx.config.supportMail }),
  );
}
