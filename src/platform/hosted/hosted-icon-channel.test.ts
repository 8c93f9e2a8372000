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
    expect(await iconChannel.invokeMethod(method, method.length > 2 ? { path: '/storage/emulated/0/a.jpg' } : undefined)).toBe('answer');
    expect(sent).toHaveLength(1);
    expect(applied).toBe(redraws);
  });

  it('still answers when the tab cannot be redrawn', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { iconChannel } = channel(() => Promise.reject(new Error('offline')));
    expect(await iconChannel.invokeMethod('5')).toBe('answer');
    vi.restoreAllMocks();
  });
});
