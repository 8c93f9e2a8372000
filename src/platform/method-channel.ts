/**
 * A named channel to the app's own native side; "icon" is the only one. Its methods: "0" to
 * "16" switch the launcher icon and answer a text for the person; "current" answers the
 * number of the icon in use ("0" to "16"); "remove" and "restore" take a file's path.
 */
export interface MethodChannel {
  readonly name: string;
  /** Answers the native side's short text, or null. Rejects when the method is unknown or the call failed. */
  invokeMethod(method: string, args?: { path?: string }): Promise<string | null>;
}
