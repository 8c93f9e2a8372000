/*
 * Drives the icon channel with a recorded host call in place of the network and a redraw step the
 * test supplies. `channel` builds that pair, so what reached the host can be compared with what
 * the callers were answered; the refusal test makes its own failing call instead. Between them the
 * tests cover the redraw after an icon number, the batching of remove and restore notices, and
 * what a caller sees when the call or the redraw fails.
 */
import { createHostedIconChannel } from './hosted-icon-channel';
import type { HostCall } from './host-client';

function channel(applyIdentity: () => Promise<void>) {
  const sent: unknown[] = [];
  const call = (async (route: string, body: unknown) => {
    sent.push([route, body]);
    return { result: 'answer' };
  }) as HostCall;
  return { sent, iconChannel: createHostedIconChannel(call, applyIdentity) };
}

describe('the hosted icon channel', () => {
  it.each([
    ['0', 1],
    ['16', 1],
    ['remove', 0],
    ['restore', 0],
  ])('method %s redraws the tab identity %i time(s)', async (method, redraws) => {
    let applied = 0;
    const { iconChannel, sent } = channel(async () => void applied++);
    // Only names longer than two characters get a path, so `remove` and `restore` take the queued
    // way while `0` and `16` are sent directly without arguments.
    expect(await iconChannel.invokeMethod(method, method.length > 2 ? { path: '/storage/emulated/0/a.jpg' } : undefined)).toBe('answer');
    expect(sent).toHaveLength(1);
    expect(applied).toBe(redraws);
  });

  it('sends the notices of one batch together, in parts of at most 100, and answers each caller', async () => {
    const { iconChannel, sent } = channel(async () => {});
    const paths = Array.from({ length: 150 }, (_, i) => `/storage/emulated/0/DCIM/p${i}.jpg`);
    // All 151 calls are made before the first microtask can send a queue, so the removes leave as
    // 100 and 50 and the restore as a call of its own.
    const answers = await Promise.all([
      ...paths.map((path) => iconChannel.invokeMethod('remove', { path })),
      iconChannel.invokeMethod('restore', { path: '/storage/emulated/0/back.jpg' }),
    ]);
    expect(answers).toEqual(Array(151).fill('answer'));
    expect(sent).toEqual([
      ['channel/icon', { method: 'remove', paths: paths.slice(0, 100) }],
      ['channel/icon', { method: 'remove', paths: paths.slice(100) }],
      ['channel/icon', { method: 'restore', paths: ['/storage/emulated/0/back.jpg'] }],
    ]);
  });

  it('rejects every notice of a part the host refused', async () => {
    const call = (async () => {
      throw new Error('refused');
    }) as HostCall;
    const iconChannel = createHostedIconChannel(call, async () => {});
    const notices = ['a', 'b'].map((name) => iconChannel.invokeMethod('remove', { path: `/storage/emulated/0/${name}.jpg` }));
    // Both notices travel in one call, so its single failure has to settle both promises.
    for (const notice of notices) await expect(notice).rejects.toThrow('refused');
  });

  it('still answers when the tab cannot be redrawn', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { iconChannel } = channel(() => Promise.reject(new Error('offline')));
    // `5` counts as an icon method, so the redraw runs and rejects; the channel logs that, hence
    // the silenced console, and still returns the host's answer.
    expect(await iconChannel.invokeMethod('5')).toBe('answer');
    vi.restoreAllMocks();
  });
});
