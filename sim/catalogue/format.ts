// Texts as the service writes them for hl "es", gl "MX": compact counts with a decimal comma, "3:05"
// durations, "canciones", "reproducciones", "vistas", "suscriptores".

export function duration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** 845, 12 K, 2,3 M: one decimal below ten, none above, as the service shortens counts. */
export function compactCount(n: number): string {
  const scaled = (value: number, unit: string): string => {
    const text = value < 10 ? (Math.round(value * 10) / 10).toString().replace('.', ',') : String(Math.round(value));
    return `${text} ${unit}`;
  };
  if (n < 1000) return String(n);
  if (n < 1_000_000) return scaled(n / 1000, 'K');
  return scaled(n / 1_000_000, 'M');
}

export const plays = (n: number): string => `${compactCount(n)} reproducciones`;
export const views = (n: number): string => `${compactCount(n)} vistas`;
export const subscribers = (n: number): string => `${compactCount(n)} suscriptores`;
export const songCount = (n: number): string => (n === 1 ? '1 canción' : `${n} canciones`);

export function totalLength(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes === 1) return '1 minuto';
  if (minutes < 60) return `${minutes} minutos`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** Lower case without accents or punctuation, in words: what the search and suggestions compare. */
export function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}
