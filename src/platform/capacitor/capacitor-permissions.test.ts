/*
 * Puts one native answer through the storage request, the camera request and the silent camera
 * check, and expects a plain boolean from each, even when the native call rejects.
 */
import { describe, expect, it } from 'vitest';
import { capacitorCameraGranted, createCapacitorPermissions } from './capacitor-permissions';
import type { TarnwickPlugin } from './tarnwick-plugin';

const refusal = (code: string) => Object.assign(new Error(code), { code });
type Answer = () => Promise<{ granted: boolean }>;
/**
 * Both camera methods share one answer, so a single expected value serves the request and the
 * silent check.
 */
const native = (storage: Answer, camera: Answer) =>
  ({ requestStorageAccess: storage, requestCameraAccess: camera, cameraAccess: camera }) as unknown as TarnwickPlugin;

describe('the shell\'s permissions', () => {
  // Only 'unavailable' splits the two results, true for storage and false for the camera; another
  // code such as 'io' counts as refused for both.
  it.each([
    ['granted', async () => ({ granted: true }), true, true],
    ['refused', async () => ({ granted: false }), false, false],
    // The web build's own store needs no permission; it has no camera of ours to grant.
    ['asked of a shell without our native side', () => Promise.reject(refusal('unavailable')), true, false],
    ['failing', () => Promise.reject(refusal('io')), false, false],
  ] as const)('%s: storage, camera and the silent check answer without rejecting', async (_name, answer, storage, camera) => {
    const permissions = createCapacitorPermissions(native(answer, answer));
    expect(await permissions.requestStorage()).toBe(storage);
    expect(await permissions.requestCamera()).toBe(camera);
    expect(await capacitorCameraGranted(native(answer, answer))()).toBe(camera);
  });
});
