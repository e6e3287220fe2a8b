// Every colour the views draw with, named for what it is used for. Views name these and never
// write a colour of their own (the lint refuses colour literals outside this folder), so that
// one change here reaches every screen. Plain data: the web page generator reads it too.
//
// Text keeps a contrast of at least 4.5:1 against what it is drawn on (the WCAG AA level for
// body text). Where a colour of the design fell short it was darkened (lightened, on the dark
// call room and the primary blue) to the nearest shade that passes, keeping its hue and
// saturation: each such colour below says what it was and against what it was measured.

/** The colours every screen shares. */
export const palette = {
  /** Was #0866E8: 4.45:1 as a status on its own 10 % tint and on the selected fill; now 4.5:1. */
  primary: '#0865E7',
  background: '#F5F9FF',
  text: '#102B55',
  inputFill: '#F1F5FA',
  navIndicator: '#DDEEFF',
  /** Was #647C9E: 4.04:1 on the page background, 4.27:1 on white; now 4.52:1 and 4.78:1. */
  muted: '#5D7495',
  photoPlaceholder: '#E8EFF9',
  tagline: '#06233F',
  panelShadow: '#0D326A08',
  green: '#187849',
  red: '#B33D3D',
  amber: '#A25B12',
  /** Cards, sheets, bars and chips on the page background. */
  surface: '#FFFFFF',
  /** Text and icons on the primary blue. */
  onPrimary: '#FFFFFF',
  /**
   * Secondary text on the primary blue (times in a sent bubble, a banner's line). Was #DCE8FF:
   * 4.18:1 on the primary blue; now 4.51:1.
   */
  onPrimaryMuted: '#E6EFFF',
  /** A selected row, and the blue badge's tint. */
  selectedFill: '#E6EFFF',
  /** The selection under the home tab bar's current tab. */
  tabIndicator: '#E5EFFF',
  /** The light blue behind the featured advocates. */
  featuredFill: '#EAF2FF',
  /** The blue-grey around the app column on a wide web window. */
  surround: '#E9EFF8',
  /**
   * A draft document's warning line: the dark orange of the material palette, shade 900, darkened
   * from #E65100 (3.79:1 on white) to 4.5:1 on the page background.
   */
  warning: '#CA4700',
  /**
   * Paid time almost gone: the same orange, shade 800, darkened from #EF6C00 (3.08:1 on white)
   * to 4.5:1 on the page background.
   */
  runningOut: '#BB5500',
  /** A plain icon button's icon, as Paper draws one (the theme's onSurfaceVariant). */
  iconMuted: '#44474F',
  /** The star of a rating on a card. */
  star: '#F2A30F',
  /** A review's rating. Was #D68A00: 2.80:1 on white; now 4.76:1 (4.5:1 on the page). */
  rating: '#9F6700',
  /** The frame of the outlined Google button. */
  buttonBorder: '#D8E0E8',
  /** Lines between rows. */
  divider: '#D5DEEA',
  /** The line under a section of the advocate detail. */
  softDivider: '#E3EAF4',
  /** The frame of a document preview, as the theme's outline variant. */
  outline: '#C4C6D0',
  /** The grip of a bottom sheet. */
  sheetHandle: '#C4CCD8',
  /** A carousel dot that is not the current page. */
  idleDot: '#C4D5EE',
  /** An advocate's online pill, and one who is not online: the pill and its text. */
  onlineFill: '#E2F4E8',
  offlineFill: '#EEF0F3',
  /** Was #6B7280: 4.23:1 on its pill; now 4.54:1. */
  offlineText: '#676D7B',
  /** The sign-in header's gradient, from warm white to a light blue. */
  headerStart: '#FFFCF2',
  headerEnd: '#EAF2FC',
} as const;

/** Each service's button and badge: its text and icon on its own tint. */
export const serviceColors = {
  CHAT: { color: '#17633A', background: '#E2F4E8' },
  VC: { color: '#0B5BC2', background: '#E3EEFD' },
  PENDAMPINGAN: { color: '#A1470C', background: '#FDEBDC' },
} as const;

/** The badge of an e-wallet payment method: teal (was #00897B, 3.83:1) on a green tint, 4.52:1. */
export const walletBadge = { color: '#007C70', background: '#E5F5ED' } as const;

/** A QR code: black modules on white, as every scanner reads best. */
export const qrColors = { ink: '#000000', paper: '#FFFFFF' } as const;

/** Translucent layers over the page. */
export const overlay = {
  /** The dimmed page behind a sheet or a dialog. */
  backdrop: 'rgba(16, 43, 85, 0.4)',
  /** The session clock's badge over the video. */
  clockBadge: 'rgba(6, 35, 63, 0.72)',
  /** A light pane on the primary blue (the directory banner's icon). */
  onPrimaryPane: 'rgba(255, 255, 255, 0.18)',
  /** The soft shadow under a featured advocate's card. */
  cardShadow: 'rgba(13, 50, 106, 0.18)',
} as const;

/** The video call's dark room. */
export const callColors = {
  page: '#0B1422',
  bar: '#101D30',
  divider: 'rgba(255, 255, 255, 0.18)',
  text: '#FFFFFF',
  control: 'rgba(255, 255, 255, 0.14)',
  /** A control's label while it cannot be used: was white at 45 %, 4.42:1 on the bar; now 4.55:1. */
  controlOff: 'rgba(255, 255, 255, 0.46)',
  pill: 'rgba(255, 255, 255, 0.1)',
  end: '#D93A3A',
  errorBack: 'rgba(179, 61, 61, 0.92)',
  preview: '#1C2B42',
  /** Behind the progress line, which may lie over the remote video. */
  progressBack: 'rgba(6, 35, 63, 0.72)',
  disabledText: 'rgba(255, 255, 255, 0.38)',
  disabledFill: 'rgba(255, 255, 255, 0.06)',
  connected: '#3FCB7E',
  connecting: '#F2A23A',
  waiting: '#F05D5D',
} as const;
