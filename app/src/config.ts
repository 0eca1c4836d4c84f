/**
 * Values of the deployment, fixed at build time through Vite settings (VITE_*). Each has a
 * harmless default so a plain build runs against the server that serves it.
 */
const env: Record<string, string | undefined> = import.meta.env ?? {};

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/`;
  return 'http://localhost:8100/';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const config = {
  serverUrl: withSlash(env.VITE_SERVER_URL || pageOrigin()),
  pushSenderId: env.VITE_PUSH_SENDER_ID || '0000000000000',
  trackerId: env.VITE_TRACKER_ID || '',
  fbClientId: env.VITE_FB_CLIENT_ID || '',
  fbGraphUrl: withSlash(env.VITE_FB_GRAPH_URL || 'https://graph.facebook.com/'),
  // The match server serves its federation's terms and privacy pages, and names its support
  // mailbox (app-settings.json); these build settings are for pages and a mailbox elsewhere.
  termsUrl: env.VITE_TERMS_URL || `${withSlash(env.VITE_SERVER_URL || pageOrigin())}terms`,
  privacyUrl: env.VITE_PRIVACY_URL || `${withSlash(env.VITE_SERVER_URL || pageOrigin())}privacy`,
  supportMail: env.VITE_SUPPORT_MAIL || '',
  shortLink: env.VITE_SHORT_LINK || 'https://nockline.example/app',
  debug: env.VITE_DEBUG === 'true',
};
