import { existsSync } from 'node:fs';
import { loadConfig, ConfigError } from './config';
import { buildApp } from './app';
import { textLogStream } from './logging';
import { addAcceptHandles, LISTEN_BACKLOG } from './acceptHandles';
import { loopbackMailLinkWarning } from './mail/publicUrlNotice';

// Settings may also come from a .env file where the server is started; the environment wins.
if (existsSync('.env')) process.loadEnvFile('.env');

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  const logger =
    config.logFormat === 'json' ? true : { level: config.logLevel, stream: textLogStream(process.stdout) };
  const app = await buildApp(config, { logger });
  await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  const extraHandles = await addAcceptHandles(app.server, config.acceptHandles - 1, (line) =>
    app.log.warn(line),
  );
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  const address = `http://${shownHost}:${(app.server.address() as { port: number }).port}/`;
  // The one line a person starting the server looks for, set apart from the log around it.
  console.log(`\n  nockline archery is running: open ${address}\n  (data in ${config.dataDir})\n`);
  const mailLinks = loopbackMailLinkWarning(config.publicUrl);
  if (mailLinks) app.log.warn(mailLinks);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    for (const handle of extraHandles) handle.close();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
