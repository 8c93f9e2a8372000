/** What the launcher shows for the app: the disguise chosen, the calculator until another is. */
export interface LauncherIdentity {
  /** The launcher's name, e.g. "Calculator". */
  name: string;
  /** The launcher icon, 0 to 16: the bundle's `app_icons/app_icon_<icon>.png`. */
  icon: number;
}

export interface LauncherIdentityPort {
  /** Answers at once, from what the shell already has: screens before the calculator show it. */
  current(): LauncherIdentity;
}

export const defaultLauncherIdentity: LauncherIdentity = { name: 'Calculator', icon: 0 };
