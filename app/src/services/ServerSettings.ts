import type { HttpTransport } from '../platform/transport';

/** The longest wait for the server's settings; the help shows its fallback after that. */
export const SETTINGS_TIMEOUT_MS = 20000;

const ADDRESS = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+$/;

export interface ServerSettingsDeps {
  transport: HttpTransport;
  /** The match server's base address, ending in "/". */
  serverUrl: string;
  /** The build setting's mailbox, for a server that names none or cannot be reached. */
  fallbackSupportMail: string;
}

/**
 * The settings a match server gives its app (app-settings.json): the support mailbox its help
 * names. Asked once per run; a failed request is asked again the next time.
 */
export class ServerSettings {
  private supportMailAnswer: Promise<string> | undefined;

  constructor(private readonly deps: ServerSettingsDeps) {}

  /** The server's support mailbox, else the build setting's; "" when neither names one. */
  supportMail(): Promise<string> {
    this.supportMailAnswer ??= this.fetchSupportMail().catch(() => {
      this.supportMailAnswer = undefined;
      return this.deps.fallbackSupportMail;
    });
    return this.supportMailAnswer;
  }

  private async fetchSupportMail(): Promise<string> {
    const answer = await this.deps.transport.get(
      `${this.deps.serverUrl}app-settings.json`,
      AbortSignal.timeout(SETTINGS_TIMEOUT_MS),
    );
    if (answer.status !== 200) throw new Error(`app-settings.json: HTTP ${answer.status}`);
    const settings = JSON.parse(answer.body) as { supportMail?: unknown };
    const mail = typeof settings.supportMail === 'string' ? settings.supportMail.trim() : '';
    return ADDRESS.test(mail) ? mail : this.deps.fallbackSupportMail;
  }
}
