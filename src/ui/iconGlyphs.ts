// The code points of the icons the app draws. Kept apart from the icon sets
// so the script that cuts the web's icon fonts to these glyphs can read them.

/**
 * The Material icons the app draws, with the family's own code points (a test
 * compares them), in the family's own font: its full map of 2,234 glyphs
 * (46 KB) would ship in every bundle for these few. A name missing here is a
 * type error where it is used; add it with its code point from that map.
 */
export const materialGlyphs = {
  'admin-panel-settings': 0xef3d,
  'arrow-back': 0xe5c4,
  'arrow-forward': 0xe5c8,
  calculate: 0xea5f,
  check: 0xe5ca,
  'check-circle': 0xe86c,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  'content-copy': 0xe14d,
  cookie: 0xeaac,
  'data-usage': 0xe1af,
  description: 0xe873,
  'edit-note': 0xe745,
  error: 0xe000,
  'error-outline': 0xe001,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  inbox: 0xe156,
  'info-outline': 0xe88f,
  'lock-outline': 0xe899,
  'lock-reset': 0xeade,
  logout: 0xe9ba,
  'mail-outline': 0xe0e1,
  'mark-email-unread': 0xf18a,
  'north-east': 0xf1e1,
  'notifications-none': 0xe7f5,
  'person-outline': 0xe7ff,
  'playlist-add-check': 0xe065,
  'privacy-tip': 0xf0dc,
  'receipt-long': 0xef6e,
  refresh: 0xe5d5,
  send: 0xe163,
  star: 0xe838,
  'star-border': 0xe83a,
  storage: 0xe1db,
  'support-agent': 0xf0e2,
  tune: 0xe429,
  update: 0xe923,
  verified: 0xef76,
  'verified-user': 0xe8e8,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  'wifi-off': 0xe648,
} as const;

/**
 * The handbook's five icons of the community family, drawn from that family's
 * own font; the full family would add its 7,000-glyph map to the bundle.
 * The code points are the family's own (a test compares them).
 */
export const handbookGlyphs = {
  'school-outline': 0xf1180,
  'wallet-outline': 0xf0bdd,
  incognito: 0xf05f9,
  'alert-octagon-outline': 0xf0ce6,
  'trophy-outline': 0xf053a,
} as const;
