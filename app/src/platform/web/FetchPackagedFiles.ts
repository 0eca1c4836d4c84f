import type { PackagedFilesPort } from '../files';

/**
 * Files packaged with the app (the built app's public folder), fetched under `base`: the
 * app's base address, such as Vite's `import.meta.env.BASE_URL`.
 */
export class FetchPackagedFiles implements PackagedFilesPort {
  constructor(
    private readonly base = '',
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async readText(path: string): Promise<string> {
    const response = await this.fetchFn(this.base + path);
    if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status} ${response.statusText}`);
    return response.text();
  }
}
