import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './fakes/MemoryFiles';
import { filesOnFirstUse } from './filesOnFirstUse';

describe('files made on their first use', () => {
  it('load the adapter at the first use only, once for all uses', async () => {
    const memory = new MemoryFiles();
    let loads = 0;
    const files = filesOnFirstUse(async () => {
      loads++;
      return memory;
    });
    expect(loads).toBe(0);
    await files.writeText('equipment.json', '{"a":1}');
    expect(await files.readText('equipment.json')).toBe('{"a":1}');
    expect(await files.exists('other.json')).toBe(false);
    expect(loads).toBe(1);
  });

  it('load it again at the next use after a load failed', async () => {
    let loads = 0;
    const files = filesOnFirstUse(async () => {
      if (++loads === 1) throw new Error('no connection');
      return new MemoryFiles();
    });
    await expect(files.exists('equipment.json')).rejects.toThrow('no connection');
    expect(await files.exists('equipment.json')).toBe(false);
    expect(loads).toBe(2);
  });
});
