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
  /**
   * Whether the background sealer turns hidden copies into sealed ones (`VITE_SEAL_AT_REST=off`
   * leaves new copies plain); unhide and the reconcile handle sealed copies either way.
   */
  sealAtRest: boolean;
}

/** The values a build gets without overrides; the translation files are written with them. */
export const configDefaults: AppConfig = {
  pushAppId: 'tarnwick-push',
  recoveryCode: '90817265',
  storeUrl: 'https://play.google.com/store/apps/details?id=com.tarnwick.vault',
  appLockStoreUrl: 'https://play.google.com/store/apps/details?id=com.tarnwick.applock',
  privacyPolicyUrl: 'https://tarnwick.example.com/privacy',
  contactEmail: 'tarnwick.support@example.com',
  sealAtRest: true,
};

export const config: AppConfig = {
  pushAppId: setting('VITE_PUSH_APP_ID', configDefaults.pushAppId),
  recoveryCode: setting('VITE_RECOVERY_CODE', configDefaults.recoveryCode),
  storeUrl: setting('VITE_STORE_URL', configDefaults.storeUrl),
  appLockStoreUrl: setting('VITE_APP_LOCK_STORE_URL', configDefaults.appLockStoreUrl),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', configDefaults.privacyPolicyUrl),
  contactEmail: setting('VITE_CONTACT_EMAIL', configDefaults.contactEmail),
  sealAtRest: setting('VITE_SEAL_AT_REST', configDefaults.sealAtRest ? 'on' : 'off') === 'on',
};
