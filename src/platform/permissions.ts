export interface PermissionsPort {
  /** Asks for access to shared storage; answers at once when it is already granted. Never rejects: a failure answers false. */
  requestStorage(): Promise<boolean>;
}
