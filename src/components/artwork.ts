// Small pictures of the home screen's lists, drawn here so they need no image files.
const svg = (body: string, size: number) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`,
  )

/** The play button over a feed picture. */
export const playImage = svg(
  '<circle cx="35" cy="35" r="33" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="3"/>' +
    '<path d="M28 22v26l21-13z" fill="#fff"/>',
  70,
)

/** The empty-list picture: an empty film frame. */
export const noDataImage = svg(
  '<rect x="20" y="34" width="120" height="84" rx="10" fill="#eef1f6" stroke="#c8d0dc" stroke-width="4"/>' +
    '<path d="M20 52h120M20 100h120" stroke="#c8d0dc" stroke-width="4"/>' +
    '<g fill="#c8d0dc">' +
    [30, 52, 74, 96, 118].map((x) => `<rect x="${x}" y="39" width="10" height="8" rx="2"/>`).join('') +
    [30, 52, 74, 96, 118].map((x) => `<rect x="${x}" y="105" width="10" height="8" rx="2"/>`).join('') +
    '</g><path d="M72 64v26l22-13z" fill="#c8d0dc"/>',
  160,
)
