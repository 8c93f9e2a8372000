/** A named channel to the app's own native side; "icon" is the only one. */
export interface MethodChannel {
  readonly name: string;
  /** Answers the native side's short text, or null. Rejects when the method is unknown or the call failed. */
  invokeMethod(method: string, args?: { path?: string }): Promise<string | null>;
}
