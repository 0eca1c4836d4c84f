import type { HttpAnswer, TransferError, UploadFilePart, UploadSource, UploadTransport } from '../transport';

export interface FakeUpload {
  source: UploadSource;
  url: string;
  part: UploadFilePart;
}

/**
 * Records each upload and answers with `nextAnswer`, or rejects with `nextError`; while `hold`
 * is set, uploads wait until `release()` answers them.
 */
export class FakeUploadTransport implements UploadTransport {
  readonly uploads: FakeUpload[] = [];
  nextAnswer: HttpAnswer = { status: 200, statusText: 'OK', body: '{"result":0}' };
  nextError: TransferError | null = null;
  hold = false;
  private readonly held: Array<() => void> = [];

  upload(source: UploadSource, url: string, part: UploadFilePart): Promise<HttpAnswer> {
    this.uploads.push({ source, url, part });
    const settle = () => (this.nextError ? Promise.reject(this.nextError) : Promise.resolve(this.nextAnswer));
    if (!this.hold) return settle();
    return new Promise<void>((resolve) => this.held.push(resolve)).then(settle);
  }

  /** Answers the held uploads. */
  release(): void {
    this.hold = false;
    for (const answer of this.held.splice(0)) answer();
  }
}
