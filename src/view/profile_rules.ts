// Texts and choices of the profile screens that follow from the data.
import { TalvoGenre } from '../app/talvo_genres';
import type { EqualizerSettings } from '../dao/equalizer_dao';
import { profileColorFor } from '../dto/profile_dto';
import { countLabel } from './count_label';

/** The colour a new profile's dialog starts on: the next one in the row of eight, wrapping. */
export function newProfileColor(existingProfiles: number): number {
  return profileColorFor(existingProfiles);
}

/** "1 perfil en este móvil", "2 perfiles en este móvil". */
export function profileCountLine(count: number): string {
  return `${countLabel(count, 'perfil', 'perfiles')} en este móvil`;
}

/** The known genres of the profile joined with " · "; names no longer in the catalogue are left out. */
export function genresSubtitle(names: readonly string[]): string {
  const known = TalvoGenre.known(names);
  return known.length === 0 ? 'Elige lo que te gusta' : known.map((genre) => genre.name).join(' · ');
}

export function equalizerSubtitle(settings: EqualizerSettings): string {
  return settings.enabled ? `Activado · ${settings.preset}` : 'Desactivado';
}

export function deleteProfileTitle(name: string): string {
  return `¿Eliminar "${name}"?`;
}

/** The last profile cannot be deleted, so its options offer no deletion. */
export function canDeleteProfile(profileCount: number): boolean {
  return profileCount > 1;
}
