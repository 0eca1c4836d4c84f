/**
 * The warning for the start when the links in mails (invitations, password resets, address
 * confirmations) would lead to the server's own computer only: PUBLIC_URL, or its default made
 * of HOST and PORT, names a loopback or unspecified address. Undefined when the address is one
 * others can reach.
 */
export function loopbackMailLinkWarning(publicUrl: string): string | undefined {
  let host: string;
  try {
    host = new URL(publicUrl).hostname.toLowerCase();
  } catch {
    return undefined;
  }
  const bare = host.replace(/^\[|\]$/g, '');
  const local =
    bare === 'localhost' ||
    bare.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(bare) ||
    bare === '0.0.0.0' ||
    bare === '::1' ||
    bare === '::';
  if (!local) return undefined;
  return (
    `The links in mails lead to ${publicUrl}, which only this computer reaches: ` +
    'set PUBLIC_URL to the address archers reach this server at.'
  );
}
