import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  calls: [] as unknown[],
  outcome: { path: 'file:///cache/cam-1.jpg' } as { path?: string } | Error,
  permissions: { camera: 'granted', photos: 'denied' } as Record<string, string>,
}));

vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
  Camera: {
    getPhoto: async (options: unknown) => {
      plugin.calls.push(options);
      if (plugin.outcome instanceof Error) throw plugin.outcome;
      return { ...plugin.outcome, format: 'jpeg', saved: false };
    },
    requestPermissions: async () => plugin.permissions,
  },
}));

const { CapacitorCamera, CapacitorPermissions } = await import('./CapacitorCamera');

beforeEach(() => {
  plugin.calls.length = 0;
  plugin.outcome = { path: 'file:///cache/cam-1.jpg' };
});

describe('the phone camera through Capacitor', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)('takes a %s picture as a file with the options asked', async (source, pluginSource) => {
    const address = await new CapacitorCamera().getPicture({
      source,
      quality: 90,
      width: 400,
      height: 400,
      allowEdit: false,
      saveToAlbum: false,
      direction: 'rear',
    });
    expect(address).toBe('file:///cache/cam-1.jpg');
    expect(plugin.calls).toEqual([
      expect.objectContaining({
        resultType: 'uri',
        source: pluginSource,
        quality: 90,
        width: 400,
        height: 400,
        allowEditing: false,
        saveToGallery: false,
        direction: 'REAR',
      }),
    ]);
  });

  it('rejects with the camera message as a text when the user cancels', async () => {
    plugin.outcome = new Error('User cancelled photos app');
    await expect(new CapacitorCamera().getPicture({ source: 'camera' })).rejects.toBe(
      'User cancelled photos app',
    );
  });

  it('grants what the platform granted', async () => {
    const permissions = new CapacitorPermissions();
    expect(await permissions.request('camera')).toBe(true);
    expect(await permissions.request('storage')).toBe(false);
  });
});
