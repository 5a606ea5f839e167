// A phone's app is one bundle: it has no chunks to fetch.
export function installSharedChunkLoading(): void {}

export function noteSignedInRole(_role: string): void {}

/** A phone notes no role: its start learns it from the server. */
export function signedInRoleHint(): string | null {
  return null;
}
