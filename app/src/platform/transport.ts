/** What an HTTP exchange brought back, whatever its status. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  body: string;
}

/** A GET over HTTP(S). Rejects only when no answer came (no connection, aborted). */
export interface HttpTransport {
  get(url: string, signal: AbortSignal): Promise<HttpAnswer>;
}

/** The one file part of a multipart upload. */
export interface UploadFilePart {
  field: string;
  fileName: string;
  contentType: string;
}

/** A file on the device: its address, or a file object the page already holds. */
export type UploadSource = string | Blob;

/** Why a transfer failed, in the form the callers report it. */
export interface TransferError {
  /** 1 file not found, 2 invalid address, 3 connection error, 4 aborted. */
  code: number;
  source: string;
  target: string;
  /** The HTTP status when an answer came, else null. */
  http_status: number | null;
  body: string | null;
}

/**
 * One multipart POST with exactly one file part. Resolves with the answer of a status in
 * 200..299; rejects with a `TransferError` otherwise.
 */
export interface UploadTransport {
  upload(source: UploadSource, url: string, part: UploadFilePart): Promise<HttpAnswer>;
}

export const TransferErrorCode = { FILE_NOT_FOUND: 1, INVALID_URL: 2, CONNECTION: 3, ABORTED: 4 } as const;

export function isTransferError(value: unknown): value is TransferError {
  return typeof value === 'object' && value !== null && 'code' in value && 'http_status' in value;
}
