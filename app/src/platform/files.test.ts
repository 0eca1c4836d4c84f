import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './fakes/MemoryFiles';
import { isPlainFileName } from './files';

describe('plain file names', () => {
  it.each(['equipment.json', 'endpic_1_2_3.jpg', 'a-b', 'x.'])('%j is plain', (name) => {
    expect(isPlainFileName(name)).toBe(true);
  });

  it.each([
    '',
    '.',
    '..',
    '.hidden',
    '../equipment.json',
    'data/equipment.json',
    'a\\b',
    '/etc/passwd',
    'a b',
  ])('%j is not', (name) => expect(isPlainFileName(name)).toBe(false));

  it('are the only names the in-memory files write', async () => {
    const files = new MemoryFiles();
    await expect(files.writeText('../equipment.json', '{}')).rejects.toThrow('Not a plain file name');
    expect(files.files.size).toBe(0);
  });
});
