// Pictures the icon set lacks, drawn in its 512 × 512 frame so that they render like its own icons:
// a crossed-out wifi, a waveform for the playing row, the text-insert mark of "play next", a music
// list and an arrow pointing up and to the left for suggestions.

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body.replace(/"/g, "'")}</svg>`;
// The colour is named on each stroke: painted as a mask (a gradient icon) the picture has no icon
// stylesheet to inherit it from.
const stroke = (d: string, width = 36) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

export const wifiOff = svg(
  stroke('M40 196c58-52 134-84 216-84 26 0 52 3 76 9') +
    stroke('M472 196c-22-20-47-37-74-50') +
    stroke('M104 262c40-34 94-56 152-56') +
    stroke('M408 262c-12-10-25-19-39-27') +
    stroke('M168 326c24-20 55-32 88-32') +
    '<circle cx="256" cy="404" r="30" stroke="none"/>' +
    stroke('M88 72l336 368', 40),
);

export const waveform = svg(
  stroke('M80 224v64', 44) +
    stroke('M168 160v192', 44) +
    stroke('M256 96v320', 44) +
    stroke('M344 160v192', 44) +
    stroke('M432 224v64', 44),
);

export const textInsert = svg(
  '<path d="M64 120l96 72-96 72z" stroke="none"/>' +
    stroke('M224 192h224') +
    stroke('M64 336h384') +
    stroke('M64 432h384') +
    stroke('M224 96h224'),
);

export const musicList = svg(
  stroke('M64 128h256') +
    stroke('M64 224h256') +
    stroke('M64 320h144') +
    stroke('M400 112v240', 32) +
    '<circle cx="360" cy="372" r="48" stroke="none"/>' +
    stroke('M400 112l64 24', 32),
);

export const arrowUpLeft = svg(stroke('M128 128l272 272', 40) + stroke('M128 320V128h192', 40));
