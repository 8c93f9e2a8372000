/*
 * Checks that a streamed answer arrives part by part and that a broken one rejects instead of
 * ending quietly. `hostAnswering` puts a fake fetch under the real `createHostStream`, replaying
 * fixed bytes in chosen chunks and recording each request in `seen`. `collect` drains the stream
 * and keeps the parts that came before an error, so a test can assert both.
 */
import type { FileEntryWire } from '../../contract/host-api';
import { HostError } from './host-client';
import { createHostStream } from './host-stream';

const entry = (name: string): FileEntryWire => ({ path: `/storage/emulated/0/${name}`, name, isDirectory: false, size: 1, modified: 0 });
const line = (value: unknown) => `${JSON.stringify(value)}\n`;

/** A host that answers with these bytes, cut into chunks at the given byte offsets. */
function hostAnswering(text: string, cuts: number[] = [], status = 200) {
  const bytes = new TextEncoder().encode(text);
  // Neighbouring edges bound one chunk: cuts 3 and 7 in 10 bytes give 0, 3, 7, 10, so three
  // chunks. Cuts are byte offsets and must ascend.
  const edges = [0, ...cuts, bytes.length];
  const seen: { url: string; body: string; signal: AbortSignal }[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    // The recorded signal is the stream's own, not the caller's, so it shows whether the request
    // itself was ended.
    seen.push({ url: String(input), body: String(init?.body), signal: init!.signal! });
    let next = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (next + 1 >= edges.length) return controller.close();
        controller.enqueue(bytes.slice(edges[next], edges[next + 1]));
        next++;
      },
    });
    return new Response(body, { status, headers: { 'content-type': 'application/x-ndjson' } });
  };
  return { stream: createHostStream('http://host', fetchImpl), seen };
}

async function collect(stream: ReturnType<typeof hostAnswering>['stream']) {
  const names: string[][] = [];
  try {
    for await (const part of stream('files/list-parts', { path: '/storage/emulated/0' })) names.push(part.entries.map((e) => e.name));
    return { names };
  } catch (error) {
    return { names, error };
  }
}

/**
 * Gives `false` for anything but a `HostError`, so comparing with a code and message pair then
 * fails.
 */
const failure = (error: unknown) => error instanceof HostError && [error.code, error.message];

describe('createHostStream', () => {
  it('gives each part as sent, whatever chunks the lines arrive in', async () => {
    // The empty part must come through as `[]`, while the closing line yields nothing.
    const text = line({ entries: [entry('ä.txt'), entry('b.txt')] }) + line({ entries: [] }) + line({ entries: [entry('ü.txt')] }) + line({ end: true });
    // Cuts inside a two-byte letter, right after a line break and in the middle of a line.
    const firstUmlaut = new TextEncoder().encode(text).indexOf(0xc3);
    const { stream, seen } = hostAnswering(text, [firstUmlaut + 1, text.indexOf('\n') + 1, text.indexOf('\n') + 5]);
    expect(await collect(stream)).toEqual({ names: [['ä.txt', 'b.txt'], [], ['ü.txt']] });
    expect(seen.map((s) => [s.url, s.body])).toEqual([['http://host/api/files/list-parts', '{"path":"/storage/emulated/0"}']]);
  });

  // Each text begins with one whole part, hence the single `['a']`. The 20-character slice has no
  // line break, so it is never parsed and counts as cut off; the broken third text does end in
  // one, so it is parsed and reported as unreadable.
  it.each([
    ['a failure line', line({ entries: [entry('a')] }) + line({ error: 'the disk went away', code: 'io-error' }), ['io-error', 'the disk went away']],
    ['an answer cut off before its closing line', line({ entries: [entry('a')] }) + line({ entries: [entry('b')] }).slice(0, 20), ['cut-off', 'The answer to files/list-parts was cut off']],
    ['an unreadable line', line({ entries: [entry('a')] }) + '{"entries": [\n', ['bad-answer', 'The device host sent an unreadable answer to files/list-parts']],
  ])('rejects after the parts before %s, never ending as if whole', async (_label, text, expected) => {
    const { names, error } = await collect(hostAnswering(text).stream);
    expect(names).toEqual([['a']]);
    expect(failure(error)).toEqual(expected);
  });

  it('rejects a refusal with its status and code', async () => {
    const { error } = await collect(hostAnswering(JSON.stringify({ error: 'outside', code: 'outside-storage' }), [], 403).stream);
    expect(failure(error)).toEqual(['outside-storage', 'outside']);
    expect((error as HostError).status).toBe(403);
  });

  it('ends the request when the caller leaves early or aborts', async () => {
    const text = line({ entries: [entry('a')] }) + line({ entries: [entry('b')] }) + line({ end: true });
    const early = hostAnswering(text);
    // Breaking out calls the generator's `return`, whose `finally` block aborts the request.
    for await (const part of early.stream('files/list-parts', { path: '/x' })) if (part) break;
    expect(early.seen[0].signal.aborted).toBe(true);

    const stop = new AbortController();
    const aborted = hostAnswering(text);
    const parts = aborted.stream('files/list-parts', { path: '/x' }, stop.signal);
    // A generator runs nothing before its first `next`, so without this no request would exist and
    // `seen[0]` would be undefined.
    await parts.next();
    stop.abort();
    expect(aborted.seen[0].signal.aborted).toBe(true);
  });
});
