export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemBarStyle {
  /** ARGB, e.g. 0xff191a1f. */
  statusBarColor: number;
  /** Light icons on a dark bar. */
  lightIcons: boolean;
}

/**
 * Window and system-bar control. Each call answers true when the platform applied it and
 * false where the shell cannot (a browser cannot block screenshots, for one); none rejects.
 */
export interface SystemUiPort {
  /** Keeps the window's content out of screenshots and the task switcher. */
  setSecure(secure: boolean): Promise<boolean>;
  setSystemBarStyle(style: SystemBarStyle): Promise<boolean>;
  setSystemBarsVisible(visible: boolean): Promise<boolean>;
  setAllowedOrientations(orientations: Orientation[]): Promise<boolean>;
  /** Ends the app; where the shell cannot close its window it leaves a blank page. */
  exitApp(): Promise<void>;
}
