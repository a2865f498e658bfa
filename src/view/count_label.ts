/** A count with its noun, everywhere a count is shown: the singular only for exactly one ("1 canción", "0 canciones"). */
export function countLabel(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
