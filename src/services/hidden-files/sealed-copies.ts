import type { SealingPort } from '../../platform/sealing';
import type { HiddenFilesContext } from './context';
import { hiddenCopyExtension, sealedCopyExtension, sealTempPrefix } from './vault-layout';

/** What the engine asks of the sealing port: it never seals, and never holds a key. */
export type EngineSealing = Pick<SealingPort, 'unseal' | 'isSealed'>;

/** The sealer names every sealed copy so; a plain copy keeps its ".vault". */
export function isSealedName(path: string): boolean {
  return path.endsWith(sealedCopyExtension);
}

/** A hidden copy's file in the hidden files folder, plain or sealed; never a temporary file. */
export function isHiddenCopyName(name: string): boolean {
  return !name.startsWith(sealTempPrefix) && (name.endsWith(hiddenCopyExtension) || name.endsWith(sealedCopyExtension));
}

/** A copy's name without its extension: a plain copy and the sealed one made of it share it. */
export function copyStem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Whether a hidden copy holds sealed bytes: by name, and for any other name by its first bytes
 * where the platform seals. Asked only where plain bytes would be compared with it, since each
 * answer is a round trip. A copy that cannot be asked counts as plain: a comparison of plain
 * bytes removes something only when both sides are equal, which sealed bytes never are.
 */
export async function isSealedCopy(ctx: HiddenFilesContext, path: string): Promise<boolean> {
  if (isSealedName(path)) return true;
  const { sealing } = ctx.platform;
  return sealing ? sealing.isSealed(path).catch(() => false) : false;
}

/** The unhide of a sealed copy while no identity is open, or on a platform that cannot open one. */
export function lockedError(path: string): Error {
  return Object.assign(new Error(`${path} is sealed and its key is not open`), { code: 'locked' });
}
