import type { SkinPreset } from '../app/talvo_skin';
import { presetByName, type EqualizerSettings } from '../dao/equalizer_dao';
import type { ProfileBackup, ProfileBackupError } from '../dao/profile_backup';
import type { DownloadEntryDto } from '../dto/download_dto';
import type { LocalPlaylistDto } from '../dto/playlist_dto';
import type { ProfileDto } from '../dto/profile_dto';
import type { TrackDto } from '../dto/track_dto';
import { systemClock, type Clock, type FileStore, type UserFiles } from '../platform/ports';
import { ChangeNotifier } from '../support/change_notifier';

/** The parts of the app a backup is made from and restored into; the app graph hands over its controllers. */
export interface ProfileBackupParts {
  readonly files: FileStore;
  readonly userFiles: UserFiles;
  readonly profiles: {
    readonly activeProfile: ProfileDto;
    selectProfile(id: string): Promise<void>;
    deleteProfile(id: string): Promise<boolean>;
  };
  /** Creates a profile without making it active, so that its folder is filled before anything loads it. */
  readonly profileStore: { createProfile(name: string, colorValue: number): Promise<ProfileDto> };
  readonly playlists: { readonly playlists: readonly LocalPlaylistDto[] };
  readonly history: {
    entriesFor(profileId: string): readonly TrackDto[];
    setEntries(profileId: string, tracks: readonly TrackDto[]): void;
    save(): Promise<void>;
  };
  readonly taste: {
    genresFor(profileId: string): readonly string[];
    setGenres(profileId: string, names: readonly string[]): Promise<void>;
  };
  readonly skin: { readonly current: SkinPreset; select(preset: SkinPreset): void };
  readonly equalizer: {
    readonly settings: EqualizerSettings;
    setEnabled(enabled: boolean): void;
    setPreventClipping(preventClipping: boolean): void;
    setBand(index: number, gainDb: number): void;
    selectPreset(name: string): void;
  };
  /** The active profile's lyrics offsets. */
  readonly lyrics: { readonly offsets: ReadonlyMap<string, number> };
  readonly downloads: {
    readonly downloads: readonly DownloadEntryDto[];
    downloadMany(tracks: readonly TrackDto[]): Promise<void>;
  };
  readonly clock?: Clock;
}

export const IMPORT_NAME_FALLBACK = 'Perfil importado';

// The backup format is needed only when the user exports or imports: it loads then, not at start-up.
const backupFormat = () => import('../dao/profile_backup');

/** The Spanish text for a refused file. */
export function refusalText(error: ProfileBackupError): string {
  switch (error.refusal) {
    case 'unreadable':
      return 'El archivo está dañado o incompleto. No se importó nada.';
    case 'foreign':
      return 'Este archivo no es una copia de un perfil de Talvo Music. No se importó nada.';
    case 'version':
      return 'Esta copia es de otra versión de Talvo Music y no se puede leer. No se importó nada.';
    case 'damaged':
      return `La copia tiene datos dañados (${partName(error.part)}). No se importó nada.`;
    case 'pathLike':
      return 'La copia tiene nombres que no son válidos. No se importó nada.';
    case 'tooLarge':
      return 'El archivo es demasiado grande para ser una copia de un perfil. No se importó nada.';
  }
}

function partName(part: string | null): string {
  switch (part) {
    case 'playlists':
      return 'playlists';
    case 'history':
      return 'historial';
    case 'genres':
      return 'géneros';
    case 'skin':
      return 'colores';
    case 'equalizer':
      return 'ecualizador';
    case 'lyricsOffsets':
      return 'ajustes de letras';
    case 'downloads':
      return 'descargas';
    default:
      return 'perfil';
  }
}

/** What the last action came to, for the profile page. */
export type BackupOutcome =
  | { readonly kind: 'exported'; readonly fileName: string }
  | { readonly kind: 'imported'; readonly profileName: string; readonly downloads: readonly TrackDto[] }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * "Exportar perfil" and "Importar perfil". An export gathers the active profile as the screens show
 * it; an import reads the whole file first and only then creates a new profile from it, which
 * becomes active. A refused file changes nothing; a write failing halfway takes the new profile out again.
 */
export class ProfileBackupController extends ChangeNotifier {
  private _busy: 'export' | 'import' | null = null;
  private _outcome: BackupOutcome | null = null;
  private readonly _clock: Clock;

  constructor(private readonly _parts: ProfileBackupParts) {
    super();
    this._clock = _parts.clock ?? systemClock;
  }

  get busy(): 'export' | 'import' | null {
    return this._busy;
  }

  get outcome(): BackupOutcome | null {
    return this._outcome;
  }

  /** The page has shown the outcome. */
  clearOutcome(): void {
    if (this._outcome === null) return;
    this._outcome = null;
    this.notifyListeners();
  }

  /** The active profile's backup, as the file would hold it. */
  snapshot(): ProfileBackup {
    const { profiles, playlists, history, taste, skin, equalizer, lyrics, downloads } = this._parts;
    const profile = profiles.activeProfile;
    return {
      name: profile.name,
      colorValue: profile.colorValue,
      exportedAtMs: this._clock.nowMs(),
      playlists: playlists.playlists,
      history: history.entriesFor(profile.id),
      genres: taste.genresFor(profile.id),
      skin: skin.current,
      equalizer: equalizer.settings,
      lyricsOffsets: lyrics.offsets,
      downloads: downloads.downloads,
    };
  }

  async exportProfile(): Promise<void> {
    if (this._busy !== null) return;
    this._start('export');
    try {
      const backup = this.snapshot();
      const format = await backupFormat();
      const fileName = format.backupFileName(backup.name, backup.exportedAtMs);
      await this._parts.userFiles.save(fileName, format.encodeProfileBackup(backup), format.PROFILE_BACKUP_MIME);
      this._finish({ kind: 'exported', fileName });
    } catch {
      this._finish({ kind: 'failed', message: 'No se pudo exportar el perfil.' });
    }
  }

  /** Asks the user for a file and imports it; choosing none changes nothing. */
  async importFromUser(): Promise<void> {
    if (this._busy !== null) return;
    this._start('import');
    let chosen;
    try {
      chosen = await this._parts.userFiles.pick('.json,application/json');
    } catch {
      this._finish({ kind: 'failed', message: 'No se pudo abrir el archivo.' });
      return;
    }
    if (chosen === null) {
      this._finish(null);
      return;
    }
    this._finish(await this._import(chosen.bytes));
  }

  /** Imports the bytes of a backup into a new profile; what it came to is also the outcome shown. */
  async importBytes(bytes: Uint8Array): Promise<BackupOutcome> {
    if (this._busy !== null) return { kind: 'failed', message: 'Ya se está copiando un perfil.' };
    this._start('import');
    const outcome = await this._import(bytes);
    this._finish(outcome);
    return outcome;
  }

  /** Fetches again, one at a time through the downloads, the songs the imported backup listed. */
  async fetchDownloads(tracks: readonly TrackDto[]): Promise<void> {
    this.clearOutcome();
    await this._parts.downloads.downloadMany(tracks);
  }

  private async _import(bytes: Uint8Array): Promise<BackupOutcome> {
    let backup: ProfileBackup;
    const format = await backupFormat();
    try {
      backup = format.decodeProfileBackup(bytes, this._clock.nowMs());
    } catch (error) {
      // The reader throws nothing else; any other fault is still a file that was not imported.
      const message =
        error instanceof format.ProfileBackupError ? refusalText(error) : 'No se pudo leer la copia del perfil.';
      return { kind: 'failed', message };
    }
    const { files, profiles, profileStore, history, taste } = this._parts;
    const name = backup.name === '' ? IMPORT_NAME_FALLBACK : backup.name;
    let created: ProfileDto | null = null;
    try {
      created = await profileStore.createProfile(name, backup.colorValue);
      await format.writeImportedProfileFiles(files, created.id, backup);
      history.setEntries(created.id, backup.history);
      await history.save();
      await taste.setGenres(created.id, backup.genres);
      await profiles.selectProfile(created.id);
    } catch {
      if (created !== null) await this._takeOut(created.id);
      return { kind: 'failed', message: 'No se pudo guardar el perfil importado. No se importó nada.' };
    }
    // The skin and the equalizer are the app's, not a profile's: the imported ones take over.
    if (backup.skin !== null) this._parts.skin.select(backup.skin);
    this._applyEqualizer(backup.equalizer);
    return { kind: 'imported', profileName: name, downloads: Object.freeze(backup.downloads.map((d) => d.track)) };
  }

  /** Removes a profile an import could not finish, with its folder and its history. */
  private async _takeOut(profileId: string): Promise<void> {
    const { profiles, history } = this._parts;
    try {
      history.setEntries(profileId, []);
      await profiles.deleteProfile(profileId);
    } catch {
      // The import has already failed; what is left is an empty profile the user can delete.
    }
  }

  /** Through the equalizer's own setters, so the sound and its file follow as after any change. */
  private _applyEqualizer(settings: EqualizerSettings): void {
    const { equalizer } = this._parts;
    const preset = presetByName(settings.preset);
    if (preset !== null && preset.gains.every((gain, i) => gain === settings.gains[i])) {
      equalizer.selectPreset(preset.name);
    } else {
      // Gains of no preset read back as the custom curve, as after moving the bands by hand.
      settings.gains.forEach((gain, i) => equalizer.setBand(i, gain));
    }
    equalizer.setEnabled(settings.enabled);
    equalizer.setPreventClipping(settings.preventClipping);
  }

  private _start(kind: 'export' | 'import'): void {
    this._busy = kind;
    this._outcome = null;
    this.notifyListeners();
  }

  private _finish(outcome: BackupOutcome | null): void {
    this._busy = null;
    this._outcome = outcome;
    this.notifyListeners();
  }
}
