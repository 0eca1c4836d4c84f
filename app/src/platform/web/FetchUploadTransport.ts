import {
  TransferErrorCode,
  type HttpAnswer,
  type TransferError,
  type UploadFilePart,
  type UploadSource,
  type UploadTransport,
} from '../transport';

/** Reads the file behind an address on the device into memory. */
export type UploadFileReader = (address: string) => Promise<Blob>;

export async function fetchFile(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

/**
 * Multipart uploads with `fetch` and `FormData`. A native build hands in a reader that turns
 * a device file address into something `fetch` can read.
 */
export class FetchUploadTransport implements UploadTransport {
  constructor(
    private readonly readFile: UploadFileReader = fetchFile,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async upload(source: UploadSource, url: string, part: UploadFilePart): Promise<HttpAnswer> {
    const sourceName = typeof source === 'string' ? source : part.fileName;
    const fail = (code: number, status: number | null, body: string | null): TransferError => ({
      code,
      source: sourceName,
      target: url,
      http_status: status,
      body,
    });

    let data: Blob;
    try {
      data = typeof source === 'string' ? await this.readFile(source) : source;
    } catch {
      throw fail(TransferErrorCode.FILE_NOT_FOUND, null, null);
    }

    const form = new FormData();
    form.append(part.field, new Blob([data], { type: part.contentType }), part.fileName);

    let response: Response;
    try {
      response = await this.fetchImpl(url, { method: 'POST', body: form, credentials: 'omit' });
    } catch {
      throw fail(TransferErrorCode.CONNECTION, null, null);
    }
    const body = await response.text().catch(() => '');
    if (response.status < 200 || response.status > 299) {
      throw fail(TransferErrorCode.CONNECTION, response.status, body);
    }
    return { status: response.status, statusText: response.statusText, body };
  }
}

/**
 * Reads the files of the picture folder from the folder itself (a browser cannot fetch their
 * "file:" addresses) and every other address with `other`.
 */
export function pictureFolderReader(
  folder: { holds(address: string): boolean; read(address: string): Promise<Blob> },
  other: UploadFileReader = fetchFile,
): UploadFileReader {
  return (address) => (folder.holds(address) ? folder.read(address) : other(address));
}
