/*
 * Shows the full-screen player over its sibling pages, with an artwork, lyrics or queue mode, and
 * an equalizer page that can lie on top. Opening and closing are Web Animations on the sheet and
 * its barrier, and setCovering hides the siblings only while the sheet rests fully open. Every way
 * out, whether the close button, back, a drag, the source title or a chosen artist, goes through
 * close, which runs once, shows the siblings again, and calls onClosed when the animation ends.
 * The closing ref is the shared guard: once it is set, drags and late animation callbacks can no
 * longer hide the pages.
 */
import { IonIcon } from '@ionic/react';
import { useActionSheet } from './ionic/overlay_hooks';
import { chatbubbleEllipses, chevronDown, image, list, options } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { DownloadController } from '../controller/download_controller';
import type { LyricsController } from '../controller/lyrics_controller';
import type { PlayerController } from '../controller/player_controller';
import type { SleepTimerController } from '../controller/sleep_timer_controller';
import type { MediaLinkDto } from '../dto/track_dto';
import { useListenable, useSlice } from '../support/use_listenable';
import { useBackLayer } from './back_history';
import { useAmbient } from './ambient_layers';
import { Curves, cssCurve } from './easing';
import { EqualizerView } from './equalizer_view';
import { LyricsView } from './lyrics_view';
import { ArtworkStage } from './now_playing_artwork';
import { PillButton, Scrubber, TransportControls } from './now_playing_controls';
import { useSheetDrag } from './now_playing_drag';
import { NowPlayingMode, modeAfter, qualityLabel, sourceLabel, tappableArtists } from './now_playing_rules';
import { sheetSlice } from './now_playing_slices';
import { QueueView } from './queue_view';
import { useEqualizerScope } from './scopes';
import { SleepTimerButton } from './sleep_timer_sheet';
import { ArtworkImage } from './widgets/artwork_image';
import { PressableScale } from './widgets/talvo_ui';
import './now_playing_sheet.css';

/**
 * Shared by the sheet and the barrier, in both directions, so the two fades start and end
 * together.
 */
const OPEN_MS = 380;
/**
 * A percentage in translateY is taken from the sheet's own height: a sheet 800 px high starts 176
 * px low and sinks by the same distance when it closes.
 */
const ENTRY_DROP = '22%';

export interface NowPlayingSheetProps {
  readonly player: PlayerController;
  readonly downloads: DownloadController;
  readonly lyrics: LyricsController;
  readonly sleepTimer: SleepTimerController;
  /**
   * Called as closing begins, not when it ends, so the collection can open under the sheet while
   * that slides away; onClosed comes afterwards.
   */
  readonly onOpenCollection: () => void;
  readonly onOpenArtist: (artist: MediaLinkDto) => void;
  /** The closing animation has ended: the sheet may be removed. */
  readonly onClosed: () => void;
}

/**
 * Skips rendering what lies under the sheet while the sheet covers it at rest: the pages below
 * would otherwise be painted and composited again with every frame of the sheet. Whatever moves the
 * sheet (opening, a drag, closing) shows them again first.
 */
function setCovering(layer: HTMLElement | null, covering: boolean): void {
  // With no layer, or a layer outside the document, there are no siblings to change and the call
  // does nothing.
  const parent = layer?.parentElement;
  if (!parent) return;
  for (const sibling of Array.from(parent.children)) {
    // The layer itself is skipped, since hiding its contents would blank the player. An empty
    // value removes the inline property, which hands control back to the stylesheet.
    if (sibling !== layer && sibling instanceof HTMLElement)
      sibling.style.setProperty('content-visibility', covering ? 'hidden' : '');
  }
}

/**
 * The full-screen player: the cover (or the lyrics, or the queue) with its controls. It fades in
 * sliding up, follows drags down, and closes by sliding away.
 */
export function NowPlayingSheet({
  player,
  downloads,
  lyrics,
  sleepTimer,
  onOpenCollection,
  onOpenArtist,
  onClosed,
}: NowPlayingSheetProps) {
  // The pieces below follow the player themselves; the sheet redraws only for what it shows.
  const { track, collection, audio } = useSlice(player, sheetSlice);
  // The downloads and the sleep timer are not part of sheetSlice, so their changes need
  // subscriptions of their own to redraw the sheet.
  useListenable(downloads);
  useListenable(sleepTimer);
  // May be absent: the EQ button is then not drawn, and nothing else opens the equalizer page.
  const equalizer = useEqualizerScope();
  useListenable(equalizer);
  // Lives as long as the sheet is mounted, so each new sheet starts on the cover. Only the view of
  // the current mode is mounted; changing mode drops the local state of the one before.
  const [mode, setMode] = useState<NowPlayingMode>(NowPlayingMode.artwork);
  const [equalizerOpen, setEqualizerOpen] = useState(false);
  const presentSheet = useActionSheet();
  // The outermost element, whose siblings are the pages that setCovering hides; the sheet and the
  // barrier inside it are animated separately, because only the sheet moves while the barrier just
  // fades.
  const layerRef = useRef<HTMLDivElement | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const barrierRef = useRef<HTMLDivElement | null>(null);
  const backdropRef = useRef<HTMLDivElement | null>(null);
  // A ref as well as state, because the guard must hold at once: a second close in the same event,
  // or a drag callback from an earlier render, would still see the old state value. The state
  // below serves the render, which drops the back layers.
  const closing = useRef(false);
  const [leaving, setLeaving] = useState(false);
  // The id rather than the track object drives the lyrics effect, so a new object for the same
  // track does not ask for the lyrics again.
  const videoId = track?.videoId ?? null;

  useAmbient(player, backdropRef);

  // `then` runs as the animation starts. `fromOffset` is how far down, in pixels, a drag has
  // already pulled the sheet; the other ways of closing leave it at 0.
  const close = (then?: () => void, fromOffset = 0) => {
    if (closing.current) return;
    closing.current = true;
    setLeaving(true);
    // Must come before the animation, as the fading sheet uncovers the pages below and they would
    // otherwise be blank.
    setCovering(layerRef.current, false);
    const easing = cssCurve(Curves.easeInCubic);
    const from = `translateY(${fromOffset}px)`;
    // Starts where the finger let go, so the sheet does not jump back up: released at 120 px with
    // a height of 800 px, it moves from 120 px to 120 + 176 = 296 px. The forwards fill keeps it
    // invisible at the end until the owner removes it; without it the sheet would flash back for a
    // moment.
    const animation = sheetRef.current?.animate(
      [
        { opacity: 1, transform: from },
        { opacity: 0, transform: `translateY(calc(${fromOffset}px + ${ENTRY_DROP}))` },
      ],
      { duration: OPEN_MS, easing, fill: 'forwards' },
    );
    barrierRef.current?.animate([{ opacity: 1 }, { opacity: 0 }], { duration: OPEN_MS, easing, fill: 'forwards' });
    then?.();
    // onClosed is given for both results, so a cancelled animation still lets the owner remove the
    // sheet. With no element to animate it is called at once.
    if (animation) void animation.finished.then(onClosed, onClosed);
    else onClosed();
  };

  // Back closes the equalizer over the sheet first, then the sheet.
  useBackLayer(!leaving, () => close());
  // Both layers also depend on `leaving`, so neither stays active for the back action while the
  // sheet slides away.
  useBackLayer(equalizerOpen && !leaving, () => setEqualizerOpen(false));

  const drag = useSheetDrag({
    sheet: () => sheetRef.current,
    // On the cover a drag may start anywhere on the sheet. In the lyrics and queue modes it must
    // start inside an element marked data-sheet-drag, such as the header or the compact track row,
    // which leaves vertical movement elsewhere to the content. The equalizer page never starts
    // one.
    canStartOn: (target) =>
      !closing.current &&
      !target.closest('.np-page') &&
      (mode === NowPlayingMode.artwork || target.closest('[data-sheet-drag]') !== null),
    onClose: (offset) => close(undefined, offset),
    // Pages are shown while the sheet moves and hidden again once it rests. Without the closing
    // check, the end of a drag that closes the sheet could hide them during the slide.
    onMoving: (moving) => !closing.current && setCovering(layerRef.current, !moving),
  });

  // Taken out so that the effect depends on this function and not on the whole drag object. A new
  // function identity would run the effect again and replay the opening.
  const dragOffset = drag.offset;
  useEffect(() => {
    const easing = cssCurve(Curves.easeOutCubic);
    // Needs no forwards fill, unlike closing, because the last frame is the sheet's normal resting
    // look.
    const opening = sheetRef.current?.animate(
      [
        { opacity: 0, transform: `translateY(${ENTRY_DROP})` },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: OPEN_MS, easing },
    );
    barrierRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: OPEN_MS, easing });
    // Kept in a local, since the callback and the cleanup below may run after React has set the
    // ref to null.
    const layer = layerRef.current;
    // The pages are hidden only if the sheet really rests at the top: a close or a drag may have
    // begun during the opening, and they would then be in view. The second handler absorbs the
    // rejection of a cancelled animation.
    opening?.finished.then(
      () => !closing.current && dragOffset() === 0 && setCovering(layer, true),
      () => undefined,
    );
    return () => setCovering(layer, false);
  }, [dragOffset]);

  // The lyrics follow the track on screen: asked for on opening and on every change of track.
  useEffect(() => {
    const current = player.currentTrack;
    if (current) void lyrics.loadForTrack(current);
  }, [videoId, lyrics, player]);

  const openArtist = () => {
    if (!track) return;
    // No tappable artist means the tap does nothing, one opens directly, and several lead to a
    // choice.
    const artists = tappableArtists(track);
    if (artists.length === 0) return;
    if (artists.length === 1) {
      close(() => onOpenArtist(artists[0]));
      return;
    }
    // The player stays open behind the list; choosing an artist closes it, while cancelling
    // changes nothing.
    void presentSheet({
      header: 'Ver artista',
      cssClass: 'talvo-sheet',
      buttons: [
        ...artists.map((artist) => ({ text: artist.name, handler: () => close(() => onOpenArtist(artist)) })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
  };

  // Computed even without a collection; in that case the header still shows the label but has no
  // tap action.
  const source = sourceLabel(collection);
  const quality = qualityLabel(audio);

  // Without a track only the header with its close button is drawn. The equalizer page sits inside
  // the sheet element, so it moves and fades along with it.
  return (
    <div className="np-layer" ref={layerRef}>
      <div className="np-barrier" ref={barrierRef} />
      <div
        className="np-sheet"
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label="Reproductor"
        {...drag.handlers}
      >
        <div className="np-ambient" ref={backdropRef} aria-hidden="true" />
        <div className="np-content">
          <div className="np-header" data-sheet-drag>
            <PressableScale
              onTap={() => close()}
              scale={0.88}
              ariaLabel="Cerrar reproductor"
              className="np-header__close"
            >
              <IonIcon icon={chevronDown} aria-hidden="true" />
            </PressableScale>
            {track ? (
              <>
                <PressableScale
                  onTap={collection ? () => close(onOpenCollection) : undefined}
                  scale={0.97}
                  ariaLabel={`${source.overline} ${source.title}`}
                  className="np-header__source"
                >
                  <span className="np-header__overline">{source.overline}</span>
                  <span className="talvo-one-line np-header__title">{source.title}</span>
                </PressableScale>
                <SleepTimerButton timer={sleepTimer} />
              </>
            ) : null}
          </div>
          {track && mode !== NowPlayingMode.artwork ? (
            <div className="np-compact" data-sheet-drag>
              <PressableScale
                onTap={() => setMode(NowPlayingMode.artwork)}
                scale={0.98}
                ariaLabel={`${track.title}: volver a la carátula`}
                className="np-compact__row"
              >
                <ArtworkImage thumbs={track.thumbs} size={48} radius={9} requestSize={226} />
                <div className="np-compact__text">
                  <div className="talvo-one-line np-compact__title">{track.title}</div>
                  {track.artistLine ? (
                    <div className="talvo-one-line talvo-secondary np-compact__artist">{track.artistLine}</div>
                  ) : null}
                </div>
              </PressableScale>
              <PressableScale
                onTap={() => setMode(NowPlayingMode.artwork)}
                scale={0.94}
                ariaLabel="Carátula"
                className="np-compact__art-button"
              >
                <IonIcon icon={image} aria-hidden="true" />
                <span>Carátula</span>
              </PressableScale>
            </div>
          ) : null}
          {track ? (
            <>
              <div className="np-body">
                {mode === NowPlayingMode.artwork ? (
                  <ArtworkStage player={player} downloads={downloads} onArtistTap={openArtist} />
                ) : null}
                {mode === NowPlayingMode.lyrics ? <LyricsView player={player} lyrics={lyrics} /> : null}
                {mode === NowPlayingMode.queue ? <QueueView player={player} /> : null}
              </div>
              {mode === NowPlayingMode.artwork ? (
                <div className="np-controls">
                  <Scrubber player={player} />
                  <TransportControls player={player} compact={false} />
                </div>
              ) : (
                <div className="np-controls np-controls--compact">
                  <TransportControls player={player} compact />
                </div>
              )}
              <div className="np-bottom">
                <PillButton
                  icon={chatbubbleEllipses}
                  label="Letra"
                  active={mode === NowPlayingMode.lyrics}
                  onTap={() => setMode(modeAfter(mode, NowPlayingMode.lyrics))}
                />
                <div className="np-bottom__middle">
                  {equalizer ? (
                    <PressableScale
                      onTap={() => setEqualizerOpen(true)}
                      scale={0.94}
                      ariaLabel="Ecualizador"
                      className={`np-eq${equalizer.settings.enabled ? ' np-eq--on' : ''}`}
                    >
                      <IonIcon icon={options} aria-hidden="true" />
                      <span>EQ</span>
                    </PressableScale>
                  ) : null}
                  {quality ? <span className="np-quality">{quality}</span> : null}
                </div>
                <PillButton
                  icon={list}
                  label="Cola"
                  active={mode === NowPlayingMode.queue}
                  onTap={() => setMode(modeAfter(mode, NowPlayingMode.queue))}
                />
              </div>
            </>
          ) : null}
        </div>
        {equalizerOpen ? (
          <div className="np-page">
            <EqualizerView onBack={() => setEqualizerOpen(false)} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
