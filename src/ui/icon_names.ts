// Every icon the app draws, by its Material Design Icons name: the icon font ships only these
// glyphs. After changing the list run `npm run icons`, which rewrites assets/icons/; the icon
// test names whatever is used but missing here, or listed but no longer used.
export const iconNames = [
  'account',
  'account-cog',
  'account-outline',
  'account-remove',
  'arrow-left',
  'calendar-month',
  'calendar-month-outline',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-right',
  'cloud-off-outline',
  'download',
  'eye',
  'eye-off',
  'file-pdf-box',
  'forum',
  'forum-outline',
  'information',
  'lock',
  'logout',
  'magnify-minus-outline',
  'magnify-plus-outline',
  'minus-box',
  'newspaper-variant',
  'newspaper-variant-outline',
  'office-building',
  'pencil',
  'refresh',
  'scale-balance',
  'wallet',
  'wallet-outline',
] as const;

export type IconName = (typeof iconNames)[number];
