export interface PermissionsPort {
  /** Asks for access to shared storage; answers at once when it is already granted. Never rejects: a failure answers false. */
  requestStorage(): Promise<boolean>;
  /** Asks for the camera; answers at once when it is already granted. Never rejects: a refusal, no camera or a failure answers false. */
  requestCamera(): Promise<boolean>;
}
