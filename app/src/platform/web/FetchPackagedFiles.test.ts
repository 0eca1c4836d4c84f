import { describe, expect, it } from 'vitest';
import { FetchPackagedFiles } from './FetchPackagedFiles';

function files(status: number, body: string, asked: string[]) {
  return new FetchPackagedFiles('./', async (input) => {
    asked.push(String(input));
    return new Response(body, { status, statusText: status === 200 ? 'OK' : 'Not Found' });
  });
}

describe('packaged files over fetch', () => {
  it('reads the text under the base address', async () => {
    const asked: string[] = [];
    expect(await files(200, '[]', asked).readText('data/countries.json')).toBe('[]');
    expect(asked).toEqual(['./data/countries.json']);
  });

  it('rejects an answer that is not a success, naming the file and the status', async () => {
    await expect(files(404, 'missing', []).readText('data/equipment.json')).rejects.toThrow(
      'Cannot read data/equipment.json: 404 Not Found',
    );
  });
});
