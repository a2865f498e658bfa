/*
 * Ties the controllers to the home tab: it subscribes to those whose changes alter the page,
 * derives from them which of four bodies to show, and turns taps into loads, playback or
 * navigation. Mounting asks for the feed if none is there, and a change of active profile
 * refreshes just the recommendations. Two refs carry state between drawings: one tells
 * asynchronous work whether the page is still mounted, the other remembers the profile last
 * handled. The sections get their data and handlers from here.
 */
import { IonIcon, type RefresherEventDetail } from '@ionic/react';
import { IonContent } from './ionic/content';
import { IonRefresher, IonRefresherContent } from './ionic/refresher';
import { IonSpinner } from './ionic/spinner';
import {
  add,
  arrowDown,
  chatbubbles,
  notifications,
  notificationsOutline,
  optionsOutline,
  refresh,
  settingsOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { TalvoGenre } from '../app/talvo_genres';
import type { DownloadController } from '../controller/download_controller';
import type { HistoryController } from '../controller/history_controller';
import type { HomeController } from '../controller/home_controller';
import type { PlayerController } from '../controller/player_controller';
import type { ProfileController } from '../controller/profile_controller';
import type { TasteController } from '../controller/taste_controller';
import type { UpdateController } from '../controller/update_controller';
import { TargetKind, type CardDto } from '../dto/catalogue_dto';
import type { LocalPlaylistDto } from '../dto/playlist_dto';
import { useListenable } from '../support/use_listenable';
import { useAppServices } from './app_services';
import { useCataloguePages } from './catalogue_pages';
import { RecentlyPlayed } from './home_recent';
import { coverLookup, Shelf, TuMusicaRow, type ShelfActions } from './home_sections';
import { OfflineHome } from './home_offline';
import { greetingFor, homeBody, type DownloadedAlbum } from './home_rules';
import { ProfileAvatarButton } from './widgets/profile_avatar_button';
import { useOptionalUpdateAlert } from './launch/optional_update_alert';
import { usePlaylistScope } from './scopes';
import { useTabNav } from './tab_nav';
import { wifiOff } from './widgets/browse_glyphs';
import { GenrePickerSheet } from './widgets/genre_picker_sheet';
import {
  BrandBackdrop,
  GlassPanel,
  HeaderIconButton,
  PressableScale,
  showTalvoToast,
  SilverText,
  TalvoChip,
  TalvoWordmark,
} from './widgets/talvo_ui';
import './home_view.css';

/**
 * The controllers belong to the caller; the view listens to them and calls them but neither
 * creates nor disposes of any.
 */
export interface HomeViewProps {
  readonly home: HomeController;
  readonly player: PlayerController;
  /**
   * Serves three uses: the offline body, the stored covers, and the library handed to home when it
   * loads or refreshes recommendations.
   */
  readonly downloads: DownloadController;
  readonly profiles: ProfileController;
  readonly taste: TasteController;
  /**
   * Handed on to RecentlyPlayed without a subscription here, as listening to it would redraw the
   * whole tab with each track played.
   */
  readonly history: HistoryController;
  /** The bell's check for a new version. */
  readonly updates: UpdateController;
  /** Switches to the search tab and searches the text there. */
  readonly onSearch: (query: string) => void;
  /** The avatar button: the profile switcher. */
  readonly onAvatar?: () => void;
  /** The gear: the about screen. */
  readonly onAbout: () => void;
  /** The contact pill: the support screen. */
  readonly onSupport: () => void;
  readonly onOpenLocalPlaylist: (playlist: LocalPlaylistDto) => void;
  /**
   * Reached only from the offline body, the one place that shows album groups.
   */
  readonly onOpenOfflineAlbum: (album: DownloadedAlbum) => void;
  /** Sheets the tab adds to the page (the profile switcher). */
  readonly children?: ReactNode;
}

/** The first tab: greeting, chips, the user's music, recent tracks and every shelf; offline, the downloads. */
export function HomeView({
  home,
  player,
  downloads,
  profiles,
  taste,
  history,
  updates,
  onSearch,
  onAvatar,
  onAbout,
  onSupport,
  onOpenLocalPlaylist,
  onOpenOfflineAlbum,
  children,
}: HomeViewProps) {
  // Can be missing; the playlists then count as an empty list, and useListenable accepts the
  // absent value, so the hooks still run in the same order on each drawing.
  const playlistScope = usePlaylistScope();
  useListenable(home);
  useListenable(downloads);
  useListenable(profiles);
  useListenable(taste);
  useListenable(playlistScope);
  const nav = useTabNav();
  const pages = useCataloguePages();
  const { haptics } = useAppServices();
  const offerUpdate = useOptionalUpdateAlert(updates);
  const [pickerOpen, setPickerOpen] = useState(false);
  // True while the page is mounted. A ref rather than state, because code resuming after an await
  // must read the present value, and changing it needs no redraw.
  const shown = useRef(true);
  // Starts with the profile active at mounting, so the first load is not followed by a needless
  // refresh for that same profile.
  const lastProfileId = useRef(profiles.activeProfileId);

  const playlists = playlistScope?.playlists ?? [];
  // Null parameters ask for the feed without a chip. Downloads, profile name and playlists are
  // read when it is called, not when it is created. It reads the playlists from the scope and not
  // from the constant above, whose empty fallback is a new array on each drawing and, as a
  // dependency, would make the mount effect run again every time.
  const loadHome = useCallback(
    (chipParams: string | null = null) =>
      home.load(chipParams, downloads.downloads, profiles.activeProfile.name, playlistScope?.playlists ?? []),
    [home, downloads, profiles, playlistScope],
  );

  // Sets the flag again on each run because the cleanup clears it, and the effect runs anew if
  // home or loadHome changes.
  useEffect(() => {
    shown.current = true;
    // After the first frame: the feed may already be there when the tab is built again.
    const frame = requestAnimationFrame(() => {
      // Checked inside the frame, so a load that began or finished in the meantime is not
      // repeated.
      if (home.page.shelves.length === 0 && !home.loading) void loadHome();
    });
    // Cancelling the frame keeps a page that is removed at once from starting a load.
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [home, loadHome]);

  // Another profile: new recommendations from its library, the service's feed stays as it is.
  useEffect(
    () =>
      profiles.addListener(() => {
        const id = profiles.activeProfileId;
        // The controller may notify without a switch of profile; an unchanged id ends here.
        if (id === lastProfileId.current || !shown.current) return;
        // Stored before the refresh starts, so further notifications for the same profile do not
        // start a second one.
        lastProfileId.current = id;
        void home.refreshRecommendations(
          downloads.downloads,
          profiles.activeProfile.name,
          playlistScope?.playlists ?? [],
        );
      }),
    [profiles, home, downloads, playlistScope],
  );

  // Used by the shelf cards of both the feed and the offline body. A song plays in place, while
  // the other kinds push a page on this tab's nav.
  const openCard = (card: CardDto) => {
    const target = card.target;
    switch (target.kind) {
      case TargetKind.song:
        // A song card without a track does nothing when tapped.
        if (target.track) void player.playTrack(target.track);
        return;
      case TargetKind.album:
      case TargetKind.playlist:
        // Albums and playlists share one page; the third argument is true for an album and false
        // for a playlist.
        pages.openCollection(nav, target.id, target.kind === TargetKind.album, card.title);
        return;
      case TargetKind.artist:
        pages.openArtist(nav, target.id, card.title);
        return;
    }
  };

  const openNews = async () => {
    haptics.selection();
    const outcome = await updates.checkFromNews();
    // The check may outlast the page. Without this test its alert or toast would appear over
    // whatever screen came next.
    if (!shown.current) return;
    // An offer carries a manifest for the update alert; other outcomes carry a message to show.
    if (outcome.kind === 'offer') await offerUpdate(outcome.manifest);
    else showTalvoToast(outcome.message, notifications);
  };

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Passes the current chip on, so pulling to refresh reloads the filtered feed instead of
    // dropping the filter. The refresher is told to close after the wait, which keeps its
    // indicator up during the load.
    await loadHome(home.chipParams);
    event.detail.complete();
  };

  const profile = profiles.activeProfile;
  const genres = TalvoGenre.known(taste.genresFor(profiles.activeProfileId));
  // Only the service's shelves count as content here, not the personal ones. A reload with three
  // service shelves stays on the feed, while the same load with none shows the spinner. Offline
  // with no downloads and no playlists falls through: once loading ends with an error and no
  // shelves, the error body appears.
  const body = homeBody({
    offline: home.offline,
    hasLibrary: downloads.downloads.length > 0 || playlists.length > 0,
    loading: home.loading,
    hasServiceShelves: home.page.shelves.length > 0,
    error: home.error,
  });
  // Feed filters are hidden offline; the genre chips stay, as they come from the profile's taste.
  const chips = body === 'offline' ? [] : home.page.chips;
  // Personal shelves come first, which also affects "Tu Música": it takes its cards from the first
  // cards shelf, so a personal one wins over the service's.
  const shelves = [...home.personalShelves, ...home.page.shelves];
  const actions: ShelfActions = { player, downloads, openCard };
  const coverOf = coverLookup(downloads.downloads);

  // Exactly one body is drawn, while the header, the chip row, the genre picker and the children
  // stay mounted around it. Tapping a selected feed chip loads with null, which removes the
  // filter. The greeting takes the hour at drawing time, so it changes with the next redraw and
  // not by the clock.
  return (
    <div className="ion-page home-view">
      <div className="home-view__backdrop" aria-hidden="true">
        <BrandBackdrop intensity={0.8} />
      </div>
      <IonContent className="home-view__content">
        <IonRefresher slot="fixed" pullMin={100} pullMax={160} onIonRefresh={(event) => void onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <header className="home-header">
          <div className="home-header__top">
            <TalvoWordmark />
            <div className="home-header__actions">
              <HeaderIconButton icon={notificationsOutline} ariaLabel="Novedades" onTap={() => void openNews()} />
              <HeaderIconButton icon={settingsOutline} ariaLabel="Información" onTap={onAbout} />
            </div>
          </div>
          <SilverText as="h1" text="Inicio" className="home-header__title" />
          <div className="home-header__profile">
            <ProfileAvatarButton controller={profiles} onTap={() => onAvatar?.()} />
            <div className="talvo-two-lines home-header__greeting">{`${greetingFor(new Date().getHours())}, ${profile.name}`}</div>
            <PressableScale onTap={onSupport} scale={0.96} ariaLabel="Contacto">
              <GlassPanel radius={18} className="home-header__contact">
                <IonIcon icon={chatbubbles} aria-hidden="true" />
                <span>Contacto</span>
              </GlassPanel>
            </PressableScale>
          </div>
        </header>
        <div className="home-chips" aria-label="Filtros">
          {chips.map((chip) => (
            <TalvoChip
              key={`${chip.title}-${chip.params ?? ''}`}
              label={chip.title}
              selected={chip.isSelected}
              onTap={() => void loadHome(chip.isSelected ? null : chip.params)}
            />
          ))}
          {chips.length > 0 ? <span className="home-chips__divider" aria-hidden="true" /> : null}
          {genres.map((genre) => (
            <TalvoChip
              key={genre.name}
              label={genre.name}
              dotColor={genre.colorA}
              onTap={() => onSearch(genre.query)}
            />
          ))}
          <TalvoChip
            label={genres.length > 0 ? 'Editar' : 'Elige tus géneros'}
            icon={genres.length > 0 ? optionsOutline : add}
            onTap={() => setPickerOpen(true)}
          />
        </div>
        {body === 'offline' ? (
          <OfflineHome
            profileName={profile.name}
            downloads={downloads.downloads}
            playlists={playlists}
            shelves={shelves}
            actions={actions}
            onReconnect={() => void loadHome()}
            onOpenPlaylist={onOpenLocalPlaylist}
            onOpenAlbum={onOpenOfflineAlbum}
          />
        ) : null}
        {body === 'loading' ? (
          <div className="home-center">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        ) : null}
        {body === 'error' ? (
          <div className="home-center home-error">
            <IonIcon icon={wifiOff} className="home-error__icon" aria-hidden="true" />
            <p className="talvo-secondary home-error__text">{home.error}</p>
            <TalvoChip label="Reintentar" icon={refresh} onTap={() => void loadHome()} />
          </div>
        ) : null}
        {body === 'feed' ? (
          <>
            <TuMusicaRow
              playlists={playlists}
              shelves={shelves}
              coverOf={coverOf}
              actions={actions}
              onOpenPlaylist={onOpenLocalPlaylist}
            />
            <RecentlyPlayed
              history={history}
              profileId={profiles.activeProfileId}
              player={player}
              downloads={downloads}
            />
            {shelves.map((shelf, i) => (
              <Shelf key={`${shelf.title}-${i}`} shelf={shelf} actions={actions} />
            ))}
            {home.page.continuation ? (
              <div className="home-more">
                {home.loadingMore ? (
                  <IonSpinner name="crescent" className="home-more__spinner" aria-label="Cargando más" />
                ) : (
                  <TalvoChip label="Cargar más" icon={arrowDown} onTap={() => void home.loadMore()} />
                )}
              </div>
            ) : null}
          </>
        ) : null}
        <div className="home-bottom-space" aria-hidden="true" />
      </IonContent>
      <GenrePickerSheet
        taste={taste}
        profileId={profiles.activeProfileId}
        isOpen={pickerOpen}
        onClose={() => setPickerOpen(false)}
      />
      {children}
    </div>
  );
}
