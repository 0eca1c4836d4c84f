import type { HttpAnswer, TransferError, UploadFilePart, UploadSource, UploadTransport } from '../transport';

export interface FakeUpload {
  source: UploadSource;
  url: string;
  part: UploadFilePart;
}

/** Records each upload and answers with `nextAnswer`, or rejects with `nextError`. */
export class FakeUploadTransport implements UploadTransport {
  readonly uploads: FakeUpload[] = [];
  nextAnswer: HttpAnswer = { status: 200, statusText: 'OK', body: '{"result":0}' };
  nextError: TransferError | null = null;

  upload(source: UploadSource, url: string, part: UploadFilePart): Promise<HttpAnswer> {
    this.uploads.push({ source, url, part });
    return this.nextError ? Promise.reject(this.nextError) : Promise.resolve(this.nextAnswer);
  }
}
