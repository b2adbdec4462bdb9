// Code points the screens use, each drawn by one bootstrap-icons SVG.
export const iconGlyphs = [
  { code: 0xe600, icon: 'list', meaning: 'menu / drawer' },
  { code: 0xe601, icon: 'grid-3x3-gap', meaning: 'channel picker' },
  { code: 0xe602, icon: 'person-circle', meaning: 'person' },
  { code: 0xe603, icon: 'heart', meaning: 'favourites' },
  { code: 0xe604, icon: 'question-circle', meaning: 'help' },
  { code: 0xe605, icon: 'arrow-repeat', meaning: 'update' },
  { code: 0xe606, icon: 'file-text', meaning: 'document' },
  { code: 0xe607, icon: 'box-arrow-right', meaning: 'sign out' },
  { code: 0xe608, icon: 'person-x', meaning: 'delete account' },
  { code: 0xe609, icon: 'clock-history', meaning: 'history' },
  { code: 0xe60a, icon: 'cloud-upload', meaning: 'upload' },
  { code: 0xe60b, icon: 'exclamation-triangle', meaning: 'complaints' },
  { code: 0xe60c, icon: 'shield-check', meaning: 'privacy' },
  { code: 0xe60d, icon: 'check-lg', meaning: 'done / agreed' },
  { code: 0xe60e, icon: 'wechat', meaning: 'WeChat' },
  { code: 0xe60f, icon: 'download', meaning: 'install' },
  { code: 0xe644, icon: 'hand-thumbs-up', meaning: 'like count' },
  { code: 0xe646, icon: 'x-lg', meaning: 'close' },
  { code: 0xe64b, icon: 'star-fill', meaning: 'favourite (set)' },
  { code: 0xe64c, icon: 'star', meaning: 'favourite' },
  { code: 0xe65c, icon: 'search', meaning: 'search' },
  { code: 0xe679, icon: 'chevron-left', meaning: 'back' },
  { code: 0xe6a3, icon: 'chevron-right', meaning: 'arrow' },
  { code: 0xe6e3, icon: 'heart-fill', meaning: 'like' },
  { code: 0xe6ea, icon: 'share-fill', meaning: 'share (filled)' },
  { code: 0xe6eb, icon: 'share', meaning: 'share' },
  { code: 0xe73d, icon: 'play-circle', meaning: 'play count' },
  { code: 0xe7a5, icon: 'play-btn', meaning: 'short video' },
  { code: 0xe7d1, icon: 'coin', meaning: 'lucky cat / coins' },
  { code: 0xe7ef, icon: 'collection-play', meaning: 'episodes' },
  { code: 0xe7f7, icon: 'arrows-fullscreen', meaning: 'full screen' },
  { code: 0xe88c, icon: 'person-walking', meaning: 'walking / steps' },
  { code: 0xe89a, icon: 'tree', meaning: 'farm' },
]

// The launch-time `texticons` family only needs to exist; a handful of the same glyphs is enough.
export const textIconCodes = [0xe64b, 0xe6e3, 0xe6ea, 0xe73d, 0xe65c]

/**
 * Formats a code point as bare upper-case hexadecimal: 0xe64b becomes E64B, with no 0x or U+ in
 * front, so a caller that needs a prefix adds its own. Nothing is padded. The codes in this table
 * lie between 0xe600 and 0xe89a and come out as four digits, but a code below 0x1000 would give
 * fewer. Pass a number: a string's own toString ignores the radix, so '0xe64b' would merely come
 * back in capitals as 0XE64B.
 */
export const hex = (code) => code.toString(16).toUpperCase()
