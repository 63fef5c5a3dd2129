// Application constants, and the selection holders beside them in
// selection-holders.ts.

// The cloud store's application key is fixed per build: a build sets
// VITE_TERNLOG_DROPBOX_APP_KEY, and a build without it uses the registered key.
const DEFAULT_DROPBOX_APP_KEY = 'qz7wandrelm2opx';

function buildDropboxAppKey(): string {
  const fromBuild = (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_TERNLOG_DROPBOX_APP_KEY;
  return typeof fromBuild === 'string' && fromBuild.trim() !== '' ? fromBuild.trim() : DEFAULT_DROPBOX_APP_KEY;
}

export interface AppConfig {
  readonly appName: string;
  readonly appNamePossessive: string;
  readonly version: string;
  readonly dbName: string;
  readonly dbDesc: string;
  readonly dropboxAppName: string;
  /** Client id for the cloud store's sign-in; never logged or shown (it is left out of the record's JSON). */
  readonly dropboxAppKey: string;
  readonly dirTemp: string;
  readonly dirAudio: string;
  readonly dirPhoto: string;
  /** The same folder names under their earlier names. */
  readonly tempDirectory: string;
  readonly audioDirectory: string;
  readonly photoDirectory: string;
}

const config = {
  appName: 'Ternlog',
  appNamePossessive: "Ternlog's",
  version: '1.4.6',
  dbName: 'DozovAredor',
  dbDesc: 'Database of avian survey data',
  dropboxAppName: 'HalvecTernlog',
  dirTemp: 'Temp',
  dirAudio: 'Audio',
  dirPhoto: 'Photo',
  tempDirectory: 'Temp',
  audioDirectory: 'Audio',
  photoDirectory: 'Photo',
};

// Not enumerable, so that exporting or logging the constants never carries the key.
Object.defineProperty(config, 'dropboxAppKey', { value: buildDropboxAppKey(), enumerable: false });

export const myAppConfig: AppConfig = Object.freeze(config as typeof config & { dropboxAppKey: string });
