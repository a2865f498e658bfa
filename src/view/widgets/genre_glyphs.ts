// Ionicons for most genres, plus two pictures the set lacks (guitars, a tuning fork), drawn here
// as SVG data URLs in the same 512 × 512 frame so they render like any other icon.
export {
  albums,
  cloudyNight,
  flame,
  flash,
  hammer,
  headset,
  heart,
  heartCircle,
  leaf,
  mic,
  moon,
  musicalNotes,
  pulse,
  sparkles,
  star,
  sunny,
} from 'ionicons/icons';

// Same form as the icon set's own: raw SVG after the comma, single-quoted attributes.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body.replace(/"/g, "'")}</svg>`;

export const guitar = svg(
  '<path d="M426 52l34 34-58 58 10 10-30 30-10-10-70 70c14 34 8 74-20 102-22 22-52 30-80 26-6 30-24 58-58 70-44 16-92-2-112-40-20-38-6-86 30-108 30-18 52-16 68-18 4-28 14-52 34-70 28-28 68-34 102-20l70-70-10-10 30-30 10 10z M180 300a30 30 0 1 0 42 42 30 30 0 1 0-42-42z"/>',
);

export const tuningFork = svg(
  '<path d="M176 32h48v192c0 18 14 32 32 32s32-14 32-32V32h48v192c0 36-22 66-56 76v108h16c18 0 32 14 32 32v40H200v-40c0-18 14-32 32-32h16V300c-34-10-56-40-56-76z" transform="translate(-16 0)"/>',
);
