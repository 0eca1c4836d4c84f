import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeUploadTransport } from '../platform/fakes/FakeUploadTransport';
import { TransferErrorCode, type TransferError } from '../platform/transport';
import { FetchUploadTransport } from '../platform/web/FetchUploadTransport';
import { FileUploader } from './FileUploader';

describe('the file part', () => {
  it.each([
    ['file:///data/endpic_12_3_7.jpg', undefined, 'endpic_12_3_7.jpg', 'image/jpg'],
    ['file:///data/cache/1712.png?1712', undefined, '1712.png', 'image/png?1712'],
    ['file:///data/cache/tmp1.jpg', 'bowpic_7_3.jpg', 'bowpic_7_3.jpg', 'image/jpg'],
    ['file:///data/noextension', undefined, 'noextension', 'image/'],
    ['file:///data/?odd', undefined, '?odd', 'image/'],
  ])('%s (rename %s) is sent as %s, %s', async (address, rename, fileName, contentType) => {
    const transport = new FakeUploadTransport();
    await new FileUploader(transport).uploadFileToUrl(address, 'https://s/up', rename);
    expect(transport.uploads).toEqual([
      { source: address, url: 'https://s/up', part: { field: 'file', fileName, contentType } },
    ]);
  });

  it('a file object keeps its own name and type', async () => {
    const transport = new FakeUploadTransport();
    const file = new File([new Uint8Array([1])], 'me.png', { type: 'image/png' });
    await expect(new FileUploader(transport).uploadFileToUrl(file, 'https://s/up')).resolves.toBe(file);
    expect(transport.uploads[0].part).toEqual({
      field: 'file',
      fileName: 'me.png',
      contentType: 'image/png',
    });
  });
});

describe('judging the answer', () => {
  it.each([
    ['{"result":9}', 'File upload failed! result: 9'],
    ['{"result":1}', 'File upload failed! result: 1'],
    ['{"result":"0"}', 'File upload failed! result: 0'],
    ['{}', 'File upload failed! result: undefined'],
  ])('%s rejects with %j', async (body, reason) => {
    const transport = new FakeUploadTransport();
    transport.nextAnswer = { status: 200, statusText: 'OK', body };
    await expect(new FileUploader(transport).uploadFileToUrl('file:///a.jpg', 'u')).rejects.toBe(reason);
  });

  it('a body that is not JSON rejects with the parser message', async () => {
    const transport = new FakeUploadTransport();
    transport.nextAnswer = { status: 200, statusText: 'OK', body: '<html>' };
    const reason: unknown = await new FileUploader(transport)
      .uploadFileToUrl('file:///a.jpg', 'u')
      .catch((e) => e);
    expect(typeof reason).toBe('string');
    expect(reason).toMatch(/JSON/);
  });
});

describe('against a real HTTP server', () => {
  let server: Server;
  let base: string;
  let received: {
    url: string;
    fields: [string, string | { name: string; type: string; bytes: number[] }][];
  }[];
  let answer: { status: number; body: string };

  beforeAll(async () => {
    server = createServer(async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (req.method === 'GET' && url.pathname.startsWith('/files/')) {
        if (url.pathname === '/files/missing.jpg') return void res.writeHead(404).end();
        res
          .writeHead(200, { 'Content-Type': 'application/octet-stream' })
          .end(Buffer.from([0xff, 0xd8, 0xff]));
        return;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const form = await new Response(Buffer.concat(chunks), {
        headers: { 'content-type': req.headers['content-type'] ?? '' },
      }).formData();
      const fields: (typeof received)[number]['fields'] = [];
      for (const [key, value] of form.entries()) {
        fields.push([
          key,
          typeof value === 'string'
            ? value
            : { name: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] },
        ]);
      }
      received.push({ url: req.url ?? '', fields });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  beforeEach(() => {
    received = [];
    answer = { status: 200, body: '{"result":0}' };
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const uploader = () => new FileUploader(new FetchUploadTransport());

  it('sends one multipart POST with only the file part, under the rename, and resolves', async () => {
    const file = `${base}files/tmp_1.jpg?v=2`;
    const target = `${base}api_1_2/UpdEquipImage.php?userid=7&sessid=abc`;
    await expect(uploader().uploadFileToUrl(file, target, 'bowpic_7_3.jpg')).resolves.toBe(file);
    expect(received).toEqual([
      {
        url: '/api_1_2/UpdEquipImage.php?userid=7&sessid=abc',
        fields: [['file', { name: 'bowpic_7_3.jpg', type: 'image/jpg?v=2', bytes: [0xff, 0xd8, 0xff] }]],
      },
    ]);
  });

  it('a file address with a query sends only the name before the "?"', async () => {
    await uploader().uploadFileToUrl(
      `${base}files/endpic_3_1_9.jpg?1712`,
      `${base}api_1_2/SendMatchImage.php`,
    );
    expect(received[0].fields[0][1]).toMatchObject({ name: 'endpic_3_1_9.jpg' });
  });

  it('rejects with the result the server gave', async () => {
    answer = { status: 200, body: '{"result":9}' };
    await expect(uploader().uploadFileToUrl(`${base}files/a.jpg`, `${base}up`)).rejects.toBe(
      'File upload failed! result: 9',
    );
  });

  it.each([
    [
      'an HTTP error status',
      'a.jpg',
      () => (answer = { status: 500, body: 'boom' }),
      TransferErrorCode.CONNECTION,
      500,
    ],
    ['a file that cannot be read', 'missing.jpg', () => {}, TransferErrorCode.FILE_NOT_FOUND, null],
  ])('%s rejects with the transfer error', async (_label, name, arrange, code, status) => {
    arrange();
    const source = `${base}files/${name}`;
    const target = `${base}up?userid=1&sessid=s`;
    const error = (await uploader()
      .uploadFileToUrl(source, target)
      .catch((e: unknown) => e)) as TransferError;
    expect(error).toMatchObject({ code, source, target, http_status: status });
  });

  it('no server listening rejects with a connection error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const target = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/up`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(uploader().uploadFileToUrl(`${base}files/a.jpg`, target)).rejects.toMatchObject({
      code: TransferErrorCode.CONNECTION,
      http_status: null,
    });
  });
});
