import type { PackagedFilesPort } from '../files';

/** Files packaged with the app, fetched relative to the page (the built app's public folder). */
export class FetchPackagedFiles implements PackagedFilesPort {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async readText(path: string): Promise<string> {
    const response = await this.fetchFn(path);
    if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status} ${response.statusText}`);
    return response.text();
  }
}
