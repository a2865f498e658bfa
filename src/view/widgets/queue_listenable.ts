import type { PlayerController } from '../../controller/player_controller';
import type { TrackDto } from '../../dto/track_dto';
import { ListenableSlice } from '../../support/listenable_slice';

type QueueSource = Pick<
  PlayerController,
  'addListener' | 'queue' | 'queueRevision' | 'currentIndex' | 'shuffled' | 'repeatMode' | 'autoplayRadio'
>;

/** What the queue page shows besides the tracks: where the queue stands and how it plays on. */
export interface QueueState {
  readonly revision: number;
  readonly currentIndex: number;
  readonly shuffled: boolean;
  readonly repeatMode: PlayerController['repeatMode'];
  readonly autoplayRadio: boolean;
}

function queueState(player: QueueSource): QueueState {
  return {
    revision: player.queueRevision,
    currentIndex: player.currentIndex,
    shuffled: player.shuffled,
    repeatMode: player.repeatMode,
    autoplayRadio: player.autoplayRadio,
  };
}

/**
 * The player's queue for the queue page: it notifies when the tracks, the current index or the
 * play-order switches change, not on position ticks, and copies the queue only when it changed.
 */
export class QueueListenable extends ListenableSlice<QueueState> {
  #tracks: readonly TrackDto[] = [];
  #tracksRevision: number | null = null;

  constructor(private readonly _player: QueueSource) {
    super(_player, () => queueState(_player));
  }

  /** The tracks in order: the same array until the queue changes. */
  get tracks(): readonly TrackDto[] {
    const { revision } = this.value;
    if (revision !== this.#tracksRevision) {
      this.#tracks = this._player.queue;
      this.#tracksRevision = revision;
    }
    return this.#tracks;
  }
}
