// The cost of deriving a key from a passcode or an answer, shared by the page's stored hashes and
// the host's wraps of the vault's identity. A copy of the folder already lets anyone test
// passcodes against the stored hash at this cost, so a dearer wrap would slow every unlock and
// protect nothing more.

/** argon2id: memory in KiB, passes, lanes, output bytes. */
export const hashParameters = { memorySize: 8192, iterations: 2, parallelism: 1, hashLength: 32 } as const;
