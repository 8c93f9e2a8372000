export interface PushClientPort {
  initialise(appId: string): Promise<void>;
  /** Asks the user to allow notifications; answers whether they are allowed. Never rejects. */
  requestPermission(): Promise<boolean>;
}
