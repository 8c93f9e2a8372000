/** The first bytes of a file and its whole size, as the file URL serves them. */
export interface FileHead {
  bytes: Uint8Array;
  /** The size of the whole file (its plain bytes, however it is kept); null when the server says nothing of it. */
  size: number | null;
}

/**
 * Reads at most `count` first bytes of the file behind `url` with one Range request, so a large
 * file costs no more than its head; a server that ignores the Range is cut off after `count`.
 */
export async function readFileHead(url: string, count: number, fetchImpl: typeof fetch = (...a) => fetch(...a)): Promise<FileHead> {
  const response = await fetchImpl(url, { credentials: 'same-origin', headers: { range: `bytes=0-${count - 1}` } });
  const total = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
  // An empty file has no first byte to give.
  if (response.status === 416 && total?.[1] === '0') return { bytes: new Uint8Array(0), size: 0 };
  if (!response.ok) throw new Error(`reading the file failed with status ${response.status}`);
  const length = response.headers.get('content-length');
  const size = total ? Number(total[1]) : response.status === 200 && length !== null && /^\d+$/.test(length) ? Number(length) : null;
  return { bytes: await firstBytes(response, count), size };
}

async function firstBytes(response: Response, count: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const head = new Uint8Array(count);
  let filled = 0;
  try {
    while (filled < count) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.length, count - filled);
      head.set(value.subarray(0, take), filled);
      filled += take;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return head.subarray(0, filled);
}
