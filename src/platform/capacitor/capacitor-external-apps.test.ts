/*
 * Checks which way a file leaves the app, lent through the native plugin when sealed or passed to
 * the file opener when plain, and how failures and a dismissed share sheet become true or false.
 * Each case builds its own port with setUp, makes one call, then compares both the answer and the
 * calls the mocks received. No mock outlives its test, so the call lists can be compared whole.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { SharePlugin } from '@capacitor/share';
import { createCapacitorExternalApps } from './capacitor-external-apps';

const refusal = (code: string) => Object.assign(new Error(code), { code });

/**
 * Only the sealed answer has to be given; lending and opening succeed unless a test passes a
 * function that rejects. The mocks come back with the port so that a test can read their calls or
 * queue a one-time answer.
 */
function setUp(native: { sealed: () => Promise<{ sealed: boolean }>; lend?: () => Promise<void> }, opener: () => Promise<void> = async () => undefined) {
  const fileOpener = { open: vi.fn(opener) };
  const openSealedFile = vi.fn(native.lend ?? (async () => undefined));
  const share = { canShare: vi.fn(async () => ({ value: true })), share: vi.fn(async () => ({})) };
  const apps = createCapacitorExternalApps({
    share: share as unknown as SharePlugin,
    fileOpener: fileOpener as unknown as FileOpenerPlugin,
    native: { isSealedFile: vi.fn(native.sealed), openSealedFile },
    openUrl: async () => true,
  });
  return { apps, fileOpener, openSealedFile, share };
}

describe('open in another application', () => {
  const path = '/storage/emulated/0/Tarnwick/hideFiles/.Tarnwick/documents/7.age';

  it.each([
    ['a sealed copy is lent, never handed over as it lies', async () => ({ sealed: true }), 'lent'],
    ['a plain copy goes to the file opener', async () => ({ sealed: false }), 'opener'],
    ['a shell without our native side has nothing sealed: the file opener', () => Promise.reject(refusal('unavailable')), 'opener'],
  ] as const)('%s', async (_name, sealed, by) => {
    const { apps, fileOpener, openSealedFile } = setUp({ sealed });
    expect(await apps.openFile(path, 'application/pdf')).toBe(true);
    // Both call lists are compared in full, so a file that was lent and also opened would fail, as
    // would a second call on the right route.
    expect(openSealedFile.mock.calls).toEqual(by === 'lent' ? [[{ path, mimeType: 'application/pdf' }]] : []);
    expect(fileOpener.open.mock.calls).toEqual(by === 'opener' ? [[{ filePath: path, contentType: 'application/pdf' }]] : []);
  });

  // The first two rows fail in openSealedFile, after the file is known to be sealed; the third
  // fails in isSealedFile with a code other than 'unavailable', which is thrown again instead of
  // being read as not sealed. All three end in openFile's catch.
  it.each([
    ['the sealed file cannot be lent (locked)', { sealed: async () => ({ sealed: true }), lend: () => Promise.reject(refusal('locked')) }],
    ['no application opens the type', { sealed: async () => ({ sealed: true }), lend: () => Promise.reject(refusal('no-app')) }],
    ['whether it is sealed cannot be told', { sealed: () => Promise.reject(refusal('io')) }],
  ])('answers false when %s, and hands nothing to the file opener', async (_name, native) => {
    const { apps, fileOpener } = setUp(native);
    expect(await apps.openFile(path, 'application/pdf')).toBe(false);
    expect(fileOpener.open).not.toHaveBeenCalled();
  });

  it('answers false when the file opener finds no application', async () => {
    const { apps } = setUp({ sealed: async () => ({ sealed: false }) }, () => Promise.reject(new Error('Activity not found')));
    expect(await apps.openFile(path, 'text/plain')).toBe(false);
  });
});

describe('sharing a text', () => {
  it('counts a dismissed sheet as shown, and a shell that cannot share as not', async () => {
    const dismissed = setUp({ sealed: async () => ({ sealed: false }) });
    // The wording matters: shareText looks for "cancel" in the message, in either case, so an
    // error without that word would give false.
    dismissed.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await dismissed.apps.shareText('hello', 'Subject')).toBe(true);
    expect(dismissed.share.share).toHaveBeenCalledWith({ text: 'hello', title: 'Subject', dialogTitle: 'Subject' });
    const none = setUp({ sealed: async () => ({ sealed: false }) });
    // canShare is asked before share, so a false there ends the call with no sheet opened.
    none.share.canShare.mockResolvedValueOnce({ value: false });
    expect(await none.apps.shareText('hello')).toBe(false);
    expect(none.share.share).not.toHaveBeenCalled();
  });
});
