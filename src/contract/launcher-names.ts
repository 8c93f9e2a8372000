/**
 * The names the launcher shows with the 17 disguise icons, in icon order (icon i is
 * "app_icons/app_icon_i.png"); each passes for an ordinary app. The device host names its tab
 * and manifest by them, and the disguise screen names each icon by them.
 */
export const launcherNames = [
  'Calculator',
  'Calc',
  'Clock',
  'Weather',
  'Notes',
  'Calendar',
  'Compass',
  'Music',
  'Camera',
  'Flashlight',
  'Games',
  'Garden',
  'Shop',
  'Messages',
  'Maps',
  'Books',
  'Stopwatch',
] as const;
