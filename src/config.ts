// Settings that a build can override through VITE_* variables (see README).

function setting(name: string, fallback: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export interface AppConfig {
  pushAppId: string;
  /** Typed on the calculator followed by "=", it starts a passcode reset. */
  recoveryCode: string;
  storeUrl: string;
  appLockStoreUrl: string;
  privacyPolicyUrl: string;
  contactEmail: string;
}

export const config: AppConfig = {
  pushAppId: setting('VITE_PUSH_APP_ID', 'tarnwick-push'),
  recoveryCode: setting('VITE_RECOVERY_CODE', '90817265'),
  storeUrl: setting('VITE_STORE_URL', 'https://play.google.com/store/apps/details?id=com.tarnwick.vault'),
  appLockStoreUrl: setting('VITE_APP_LOCK_STORE_URL', 'https://play.google.com/store/apps/details?id=com.tarnwick.applock'),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'https://tarnwick.example.com/privacy'),
  contactEmail: setting('VITE_CONTACT_EMAIL', 'tarnwick.support@example.com'),
};
