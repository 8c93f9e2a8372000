/*
 * Runs readFileHead against a fake fetch that notes each Range header and replies with a canned
 * Response, so no network is involved. The cases cover a server that honours the range, one that
 * sends the whole file, a file shorter than the request, an empty file and error statuses.
 */
import { readFileHead } from './file-head';

/**
 * The values rise from 0, so a head that starts a few bytes late or is put together out of order
 * fails the comparison.
 */
const body = new Uint8Array(Array.from({ length: 300 }, (_, i) => i % 256));

function server(answer: (range: string | null) => Response) {
  const asked: (string | null)[] = [];
  const fetchImpl = (async (_url: string, init?: RequestInit) => {
    // Going through Headers makes the lookup independent of the header name's case and of the
    // shape the headers were passed in.
    const range = new Headers(init?.headers).get('range');
    asked.push(range);
    return answer(range);
  }) as typeof fetch;
  return { fetchImpl, asked };
}

describe('reading the first bytes of a file through its URL', () => {
  it('asks for a range and takes the whole size from Content-Range', async () => {
    const s = server(() => new Response(body.slice(0, 100), { status: 206, headers: { 'content-range': 'bytes 0-99/123456' } }));
    const head = await readFileHead('/raw?path=x', 100, s.fetchImpl);
    expect(s.asked).toEqual(['bytes=0-99']);
    expect([head.bytes, head.size]).toEqual([body.slice(0, 100), 123456]);
  });

  it('cuts off a server that ignores the range, and takes the size from Content-Length', async () => {
    // With no Content-Range the size has to come from Content-Length, and only 64 of the 300 bytes
    // may be kept.
    const s = server(() => new Response(body, { status: 200, headers: { 'content-length': '300' } }));
    const head = await readFileHead('/raw', 64, s.fetchImpl);
    expect([head.bytes, head.size]).toEqual([body.slice(0, 64), 300]);
  });

  it('gives a short file whole', async () => {
    const s = server(() => new Response(body.slice(0, 10), { status: 206, headers: { 'content-range': 'bytes 0-9/10' } }));
    expect(await readFileHead('/raw', 64, s.fetchImpl)).toEqual({ bytes: body.slice(0, 10), size: 10 });
  });

  it('gives an empty file as no bytes and size 0', async () => {
    // The total after the slash is 0, which is what tells an empty file from other 416 answers;
    // those throw.
    const s = server(() => new Response(null, { status: 416, headers: { 'content-range': 'bytes */0' } }));
    expect(await readFileHead('/raw', 64, s.fetchImpl)).toEqual({ bytes: new Uint8Array(0), size: 0 });
  });

  it.each([403, 404, 423])('rejects on status %i', async (status) => {
    const s = server(() => new Response('no', { status }));
    await expect(readFileHead('/raw', 64, s.fetchImpl)).rejects.toThrow(String(status));
  });
});
