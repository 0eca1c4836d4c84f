import { describe, expect, it } from 'vitest';
import { WebShare } from './WebShare';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

function browser(canShareFiles: boolean) {
  const shared: ShareData[] = [];
  const nav = {
    share: (data?: ShareData) => {
      shared.push(data ?? {});
      return Promise.resolve();
    },
    canShare: (data?: ShareData) => !data?.files || canShareFiles,
  };
  return { shared, share: new WebShare(nav) };
}

describe('WebShare', () => {
  it('hands the text, the title and the picture as a JPEG file to the sheet', async () => {
    const b = browser(true);
    await b.share.share({
      message: 'msg',
      subject: 'nockline archery',
      file: JPEG,
      url: 'https://nkl.test/',
    });
    expect(b.shared).toHaveLength(1);
    const [data] = b.shared;
    expect(data).toMatchObject({ text: 'msg', title: 'nockline archery', url: 'https://nkl.test/' });
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([
      ['nkl-screenshot.jpg', 'image/jpeg', 10],
    ]);
  });

  it('a browser that cannot share pictures is told apart, and refuses rather than dropping the picture', async () => {
    const b = browser(false);
    expect(await b.share.canShareVia('instagram', { message: 'm', file: JPEG })).toBe(false);
    expect(await b.share.canShareVia('instagram', { message: 'm' })).toBe(true);
    await expect(b.share.shareVia('instagram', { message: 'm', file: JPEG })).rejects.toThrow();
    expect(b.shared).toEqual([]);
  });

  it('is available only where the browser has navigator.share', () => {
    expect(WebShare.available({})).toBe(false);
    expect(WebShare.available({ share: () => Promise.resolve() })).toBe(true);
  });
});
