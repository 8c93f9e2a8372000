/** The private folder, placed directly in the storage root. */
export const privateFolderName = '.Tarnwick';
/** The database file of a vault, in its folder. */
export const databaseFileName = 'hideFiles';
/**
 * The second space's vault: a folder of its own inside the private folder, with its own
 * database and hidden files, so the first vault's tables and files stay exactly as they were.
 */
export const secondVaultFolderName = 'second';

/** The database files the app keeps, relative to the storage root. */
export const vaultDatabaseRels: readonly string[] = [
  `${privateFolderName}/${databaseFileName}`,
  `${privateFolderName}/${secondVaultFolderName}/${databaseFileName}`,
];
