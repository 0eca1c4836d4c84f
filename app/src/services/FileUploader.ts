import type { UploadSource, UploadTransport } from '../platform/transport';
import { ResultCodes } from './ServerContract';
import { fileNameOfAddress, getFileExtension } from './utils/files';

/** The one form field the server reads the file from. */
export const UPLOAD_FIELD = 'file';

const REFUSED = 'File upload failed! result: ';

/** The server's result code in a rejection of `uploadFileToUrl`, or null for any other failure. */
export function uploadRefusalCode(error: unknown): number | null {
  if (typeof error !== 'string' || !error.startsWith(REFUSED)) return null;
  const code = Number(error.slice(REFUSED.length));
  return Number.isInteger(code) ? code : null;
}

/**
 * Sends one picture to the server as a multipart POST with the single file part "file". The
 * answer is JSON whose `result` must be the number 0.
 */
export class FileUploader {
  constructor(private readonly transport: UploadTransport) {}

  /**
   * Resolves with the file handed in. Rejects with "File upload failed! result: " and the
   * value, with the JSON parser's message, or with the transfer's `TransferError`.
   */
  async uploadFileToUrl(
    fileURI: UploadSource,
    uploadUrl: string,
    renameToFileName?: string,
  ): Promise<UploadSource> {
    const part =
      typeof fileURI === 'string'
        ? {
            field: UPLOAD_FIELD,
            fileName: renameToFileName || fileNameOfAddress(fileURI),
            contentType: `image/${getFileExtension(fileURI)}`,
          }
        : {
            field: UPLOAD_FIELD,
            fileName: renameToFileName || (fileURI instanceof File ? fileURI.name : 'blob'),
            contentType: fileURI.type,
          };

    const answer = await this.transport.upload(fileURI, uploadUrl, part);

    let result: unknown;
    try {
      const parsed: unknown = JSON.parse(answer.body);
      result =
        typeof parsed === 'object' && parsed !== null ? (parsed as { result?: unknown }).result : undefined;
    } catch (error) {
      throw error instanceof Error ? error.message : String(error);
    }
    if (result !== ResultCodes.UPLOADFILERESULT.OK) throw `${REFUSED}${String(result)}`;
    return fileURI;
  }
}
