import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import { PrefsStore, type PrefValue } from './PrefsStore';

describe('PrefsStore', () => {
  it.each<[string, PrefValue]>([
    ['boolean', true],
    ['number', 1766400000],
    ['text', 'abc'],
    ['text that looks like a number', '42'],
    ['empty text', ''],
    ['record', { type: 'H', email: 'a@b.c', nested: { n: 1 } }],
  ])('a %s written survives a restart over the same storage', (_kind, value) => {
    const storage = new MemoryStorage();
    new PrefsStore(storage).set('k', value);
    expect(new PrefsStore(storage).get('k')).toEqual(value);
  });

  it('a date-time comes back as a date-time at the same instant', () => {
    const storage = new MemoryStorage();
    const when = new Date('2026-12-22T18:30:15.123Z');
    new PrefsStore(storage).set('lastupdtimenklserver', when);
    const back = new PrefsStore(storage).getDate('lastupdtimenklserver');
    expect(back).toBeInstanceOf(Date);
    expect(back?.getTime()).toBe(when.getTime());
  });

  it('a key never written reads as not set: false, 0, empty', () => {
    const prefs = new PrefsStore(new MemoryStorage());
    expect(prefs.has('x')).toBe(false);
    expect(prefs.get('x')).toBeUndefined();
    expect(prefs.getBoolean('x')).toBe(false);
    expect(prefs.getNumber('x')).toBe(0);
    expect(prefs.getText('x')).toBe('');
    expect(prefs.getDate('x')).toBeUndefined();
    expect(prefs.getRecord('x')).toBeUndefined();
  });

  it('a removed key reads as not set, and other keys stay', () => {
    const prefs = new PrefsStore(new MemoryStorage());
    prefs.set('a', true);
    prefs.set('b', 5);
    prefs.remove('a');
    expect(prefs.has('a')).toBe(false);
    expect(prefs.getNumber('b')).toBe(5);
  });

  it('a typed read of a value of another kind gives the not-set value', () => {
    const prefs = new PrefsStore(new MemoryStorage());
    prefs.set('n', 1);
    prefs.set('s', 'true');
    expect(prefs.getBoolean('n')).toBe(false);
    expect(prefs.getBoolean('s')).toBe(false);
    expect(prefs.getText('n')).toBe('');
    expect(prefs.getNumber('s')).toBe(0);
  });

  it.each([['not json {'], ['"bare text"'], ['{"t":"n","v":"7"}'], ['{"t":"r","v":[1]}'], ['null']])(
    'an unreadable stored value %s counts as not set',
    (raw) => {
      const storage = new MemoryStorage();
      storage.setItem('nklpref:k', raw);
      const prefs = new PrefsStore(storage);
      expect(prefs.has('k')).toBe(false);
      expect(prefs.get('k')).toBeUndefined();
    },
  );

  it('a record read is a copy: changing it does not change the store', () => {
    const prefs = new PrefsStore(new MemoryStorage());
    prefs.set('r', { a: 'x' });
    const copy = prefs.getRecord<{ a: string }>('r')!;
    copy.a = 'changed';
    expect(prefs.getRecord('r')).toEqual({ a: 'x' });
  });

  it('keeps its keys apart from other users of the same storage', () => {
    const storage = new MemoryStorage();
    storage.setItem('credentials', 'belongs to someone else');
    const prefs = new PrefsStore(storage);
    expect(prefs.has('credentials')).toBe(false);
    prefs.set('credentials', { type: 'H' });
    expect(storage.getItem('credentials')).toBe('belongs to someone else');
  });

  it.each<[string, PrefValue]>([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['invalid date', new Date('nonsense')],
  ])('refuses %s, which could not be read back, and keeps the old value', (_kind, value) => {
    const warnings: string[] = [];
    const prefs = new PrefsStore(new MemoryStorage(), (m) => warnings.push(m));
    prefs.set('k', 3);
    expect(prefs.set('k', value)).toBe(false);
    expect(prefs.getNumber('k')).toBe(3);
    expect(warnings).toHaveLength(1);
  });

  it('a write the storage refuses (full) reports false, warns and keeps the old value', () => {
    const storage = new MemoryStorage();
    const warnings: string[] = [];
    const prefs = new PrefsStore(storage, (m) => warnings.push(m));
    prefs.set('k', 'old');
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(prefs.set('k', 'new')).toBe(false);
    expect(prefs.getText('k')).toBe('old');
    expect(warnings[0]).toContain('QuotaExceededError');
  });
});
