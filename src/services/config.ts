// Application constants.
export const myAppConfig = {
  appName: 'Ternlog',
  dbName: 'DozovAredor',
  dbDesc: 'Database of avian survey data',
  tempDirectory: 'Temp',
  audioDirectory: 'Audio',
  photoDirectory: 'Photo',
} as const;
