/**
 * Texts of the app shell's own fallback pages (a start that failed, a location that matches
 * nothing, an address that is not signed in); everything else comes from the string table.
 */
export const shellTexts = {
  startFailed: 'Marrowquill Mail could not start.',
  reload: 'Reload',
  notFound: 'There is no page at this address.',
  home: 'Go to the inbox',
  unknownAddress: 'This address is not signed in on this device.',
  laterScreen: 'This screen is on its way.',
} as const;
