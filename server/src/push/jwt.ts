import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

/** The JSON Web Tokens the push services ask for, signed with node:crypto alone. */

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

export function readPrivateKey(pem: string): KeyObject {
  return createPrivateKey({ key: pem, format: 'pem' });
}

/** A JWT signed with RS256 (RSA PKCS#1 v1.5 over SHA-256), as Google's OAuth service accounts use. */
export function signRs256(claims: Record<string, unknown>, key: KeyObject): string {
  const input = `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${base64url(sign('sha256', Buffer.from(input), key))}`;
}

/** A JWT signed with ES256 (ECDSA P-256, the raw r‖s form JWS requires), as APNs provider tokens use. */
export function signEs256(
  header: Record<string, unknown>,
  claims: Record<string, unknown>,
  key: KeyObject,
): string {
  const input = `${base64url(JSON.stringify({ alg: 'ES256', ...header }))}.${base64url(JSON.stringify(claims))}`;
  const signature = sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${base64url(signature)}`;
}
