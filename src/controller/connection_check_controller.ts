import {
  CheckSkippedError,
  CheckUnreadableError,
  type CheckStepId,
  type ConnectionCheckDao,
  type SkipReason,
  type UnreadablePart,
} from '../dao/connection_check';
import { InnerTubeHttpException, VISITOR_DATA_ERROR } from '../dao/innertube_dao';
import { StreamRefusedException } from '../dao/stream_dao';
import { NetworkError, systemClock, type Clock } from '../platform/ports';
import { ChangeNotifier } from '../support/change_notifier';
import { isOfflineError } from '../support/network_failure';

/** What the controller needs of the check's store. */
export type ConnectionCheckStore = Pick<
  ConnectionCheckDao,
  'steps' | 'resetIdentity' | 'installedVersion' | 'webClientVersion' | 'playerClient'
>;

export type CheckRowState = 'waiting' | 'running' | 'ok' | 'failed' | 'skipped';

export interface CheckRow {
  readonly id: CheckStepId;
  readonly title: string;
  readonly state: CheckRowState;
  /** The failure or the reason for skipping, in plain Spanish; empty while waiting, running or fine. */
  readonly text: string;
  /** How long the step took; null until it has ended. */
  readonly elapsedMs: number | null;
}

export const STEP_TITLES: Readonly<Record<CheckStepId, string>> = {
  page: 'Página del catálogo',
  search: 'Búsqueda',
  home: 'Inicio',
  player: 'Reproductor',
  probe: 'Prueba de 16 KiB del stream',
  secondHost: 'Prueba en el segundo servidor',
  hls: 'Manifiesto HLS',
  unison: 'Letras (Unison)',
  lrclib: 'Letras (LRCLib)',
  updates: 'Manifiesto de actualizaciones',
};

export const NO_CONNECTION = 'Sin conexión';
export const NO_ANSWER_IN_TIME = 'Sin conexión: no respondió a tiempo';
export const UNREADABLE = 'Respuesta que la app no pudo leer';
export const NO_VISITOR_DATA = 'Sin datos de visitante: la página del catálogo no los dio';

const UNREADABLE_PARTS: Readonly<Record<UnreadablePart, string>> = {
  noVisitorData: 'la página ya no trae los datos de visitante',
  noClientVersion: 'la página ya no trae la versión del cliente',
  noResults: 'la búsqueda no trajo canciones',
  noShelves: 'el inicio no trajo secciones',
  emptyProbe: 'el stream no envió bytes',
  notPlaylist: 'no es una lista HLS',
};

const SKIP_TEXTS: Readonly<Record<SkipReason, string>> = {
  noTrack: 'No se probó: la búsqueda no dio una canción que probar',
  noPlayer: 'No se probó: falló el paso del reproductor',
  noStream: 'No se probó: el reproductor no ofreció un stream directo',
  noSecondHost: 'No se probó: el stream no nombra un segundo servidor',
  noHls: 'No se probó: el reproductor no ofreció HLS',
  noUpdateServer: 'No se probó: no hay servidor de actualizaciones',
};

// The media and lyrics stores name a refused answer's status in their error's text.
const STATUS_IN_TEXT = /\bHTTP (\d{3})\b/;

/**
 * A step's failure in plain Spanish: no connection, a refusal with the service's status or
 * playability reason, or an answer the app could not read. Never an address or an identity.
 */
export function failureText(error: unknown): string {
  if (error instanceof NetworkError) return error.kind === 'timeout' ? NO_ANSWER_IN_TIME : NO_CONNECTION;
  if (isOfflineError(error)) return NO_CONNECTION;
  if (error instanceof StreamRefusedException)
    return error.reason ? `Rechazado: ${error.status} · ${error.reason}` : `Rechazado: ${error.status}`;
  if (error instanceof InnerTubeHttpException) return `Rechazado: HTTP ${error.statusCode}`;
  if (error instanceof CheckUnreadableError) return `${UNREADABLE}: ${UNREADABLE_PARTS[error.part]}`;
  if (error instanceof Error && error.message === VISITOR_DATA_ERROR) return NO_VISITOR_DATA;
  const status = error instanceof Error ? STATUS_IN_TEXT.exec(error.message) : null;
  if (status) return `Rechazado: HTTP ${status[1]}`;
  return UNREADABLE;
}

export function skipText(reason: SkipReason): string {
  return SKIP_TEXTS[reason];
}

/** "0,4 s", "12,0 s": tenths, with the decimal comma. */
export function elapsedText(ms: number): string {
  return `${(Math.max(0, ms) / 1000).toFixed(1).replace('.', ',')} s`;
}

/** One line of the report or of the list: the mark, the step, its outcome and its time. */
export function rowLine(row: CheckRow): string {
  const time = row.elapsedMs === null ? '' : ` (${elapsedText(row.elapsedMs)})`;
  switch (row.state) {
    case 'ok':
      return `✓ ${row.title}${time}`;
    case 'failed':
      return `✗ ${row.title}: ${row.text}${time}`;
    case 'skipped':
      return `– ${row.title}: ${row.text}`;
    case 'waiting':
    case 'running':
      return `… ${row.title}: sin terminar`;
  }
}

/**
 * The text "Copiar informe" copies: the app version, the client versions in use and each step's
 * outcome. Only what is listed here goes in; visitor data, cookies, profiles and the library never do.
 */
export function checkReport(input: {
  readonly appVersion: string;
  readonly webClientVersion: string;
  readonly playerClient: string;
  readonly rows: readonly CheckRow[];
}): string {
  return [
    'Talvo Music · comprobación de conexión',
    `Versión de la app: ${input.appVersion || 'desconocida'}`,
    `Cliente web: WEB_REMIX ${input.webClientVersion}`,
    `Cliente del reproductor: ${input.playerClient}`,
    '',
    ...input.rows.map(rowLine),
  ].join('\n');
}

export interface ConnectionCheckOptions {
  readonly clock?: Clock;
}

/**
 * "Comprobar conexión" and "Restablecer identidad" of the about page: runs the chain one step after
 * another, each row showing its outcome and time, and keeps the report of the last run.
 */
export class ConnectionCheckController extends ChangeNotifier {
  private _rows: readonly CheckRow[] = [];
  private _running: Promise<void> | null = null;
  private _resetting = false;
  private _appVersion = '';
  private _abort: AbortController | null = null;
  private readonly _clock: Clock;

  constructor(
    private readonly _store: ConnectionCheckStore,
    options: ConnectionCheckOptions = {},
  ) {
    super();
    this._clock = options.clock ?? systemClock;
  }

  /** The rows of the current or last run; empty before the first. */
  get rows(): readonly CheckRow[] {
    return this._rows;
  }

  get running(): boolean {
    return this._running !== null;
  }

  get resetting(): boolean {
    return this._resetting;
  }

  /** Whether a run has ended and its report can be copied. */
  get hasReport(): boolean {
    return this._rows.length > 0 && this._running === null && !this._resetting;
  }

  /** Runs the check; a tap while one runs joins it. */
  run(): Promise<void> {
    this._running ??= this._run().finally(() => {
      this._running = null;
      this._abort = null;
      this.notifyListeners();
    });
    return this._running;
  }

  /** Forgets the visitor identity, fetches a fresh one, then checks again. Ignored while busy. */
  async resetIdentity(): Promise<void> {
    if (this._running !== null || this._resetting) return this._running ?? undefined;
    this._resetting = true;
    this.notifyListeners();
    try {
      await this._store.resetIdentity();
    } catch {
      // The page step of the check that follows shows what the page did.
    } finally {
      this._resetting = false;
    }
    await this.run();
  }

  /** The report of the last run (see `checkReport`). */
  report(): string {
    return checkReport({
      appVersion: this._appVersion,
      webClientVersion: this._store.webClientVersion,
      playerClient: this._store.playerClient,
      rows: this._rows,
    });
  }

  override dispose(): void {
    this._abort?.abort();
    super.dispose();
  }

  private async _run(): Promise<void> {
    const abort = new AbortController();
    this._abort = abort;
    const steps = this._store.steps();
    this._rows = steps.map((step) => ({
      id: step.id,
      title: STEP_TITLES[step.id],
      state: 'waiting',
      text: '',
      elapsedMs: null,
    }));
    this.notifyListeners();
    this._appVersion = await this._store.installedVersion().catch(() => '');
    for (const [index, step] of steps.entries()) {
      if (abort.signal.aborted) return;
      this._setRow(index, { state: 'running' });
      const started = this._clock.nowMs();
      let outcome: Pick<CheckRow, 'state' | 'text'>;
      try {
        await step.run(abort.signal);
        outcome = { state: 'ok', text: '' };
      } catch (error) {
        if (abort.signal.aborted) return;
        outcome =
          error instanceof CheckSkippedError
            ? { state: 'skipped', text: skipText(error.reason) }
            : { state: 'failed', text: failureText(error) };
      }
      this._setRow(index, { ...outcome, elapsedMs: this._clock.nowMs() - started });
    }
  }

  private _setRow(index: number, change: Partial<CheckRow>): void {
    this._rows = this._rows.map((row, i) => (i === index ? { ...row, ...change } : row));
    this.notifyListeners();
  }
}
