// The least the app asks of the platform. Stores and controllers import only this file;
// the composition root picks the implementation (browser page over the device host, or Node).

// ---------------------------------------------------------------- HTTP

/** Header lines in the order they are sent or were received. Names keep their case when sent. */
export type HeaderList = ReadonlyArray<readonly [string, string]>;

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'HEAD';
  readonly url: string;
  readonly headers?: HeaderList;
  readonly body?: Uint8Array | string;
  /** The whole exchange, from connecting to the last body byte. */
  readonly timeoutMs: number;
  /**
   * Cancels the request, on the host too when it is relayed. An aborted request rejects with the
   * signal's reason (an `AbortError` by default), never with a `NetworkError`, so a caller that went
   * away is not taken for a lost connection.
   */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Every received header line, names in lower case; repeated headers (set-cookie) stay separate. */
  readonly headers: HeaderList;
  readonly body: Uint8Array;
  /** The charset named by the content-type header, lower case, or null. */
  readonly charset: string | null;
}

/** An answer whose body is read as it arrives. */
export interface HttpStreamedResponse {
  readonly status: number;
  /** As in `HttpResponse`. */
  readonly headers: HeaderList;
  /**
   * The body in the parts it arrives in. A reader that stops asking for more holds the sender back,
   * and leaving the loop early closes the exchange. Fails with a `NetworkError` when the exchange
   * breaks half-way, or with the signal's reason once cancelled.
   */
  readonly body: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  /** Resolves for every HTTP status; rejects only with a `NetworkError`. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Present where an answer can be read as it arrives: resolves once its head is in, for every
   * status. `timeoutMs` bounds the wait for the head and, while the body is read, each wait for more
   * of it; a body left unread does not time out.
   */
  stream?(request: HttpRequest): Promise<HttpStreamedResponse>;
}

/**
 * Why a request never got an answer. Every kind counts as "no connection" for the user:
 * `connection` (refused, reset, unreachable), `dns` (host name lookup failed), `timeout`,
 * `tls` (handshake failed), `client` (the HTTP exchange itself broke, or the request was refused locally).
 */
export type NetworkErrorKind = 'connection' | 'dns' | 'timeout' | 'tls' | 'client';

export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(
    readonly kind: NetworkErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export function headerValue(headers: HeaderList, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of headers) if (key.toLowerCase() === wanted) return value;
  return null;
}

export function headerValues(headers: HeaderList, name: string): string[] {
  const wanted = name.toLowerCase();
  return headers.filter(([key]) => key.toLowerCase() === wanted).map(([, value]) => value);
}

/** The charset parameter of a content-type value, lower case. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

// ---------------------------------------------------------------- files

/** The app's two private directories. */
export type FileRoot = 'documents' | 'support';

export interface FileEntry {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly size: number;
}

/**
 * Paths are relative to a root, with "/" between segments ("ytm_profiles/default/playlists.json").
 * A path that would leave its root (".." segments, absolute paths, links pointing out) is refused
 * with a `FileAccessError`.
 */
export interface FileStore {
  /** The bytes of a file, or null when there is no such file. */
  read(root: FileRoot, path: string): Promise<Uint8Array | null>;
  /**
   * Creates or replaces the file (parent folders included) and flushes it to the disk. The file is
   * replaced whole: an interruption leaves its old content or the new, never part of either.
   */
  write(root: FileRoot, path: string, data: Uint8Array): Promise<void>;
  /** Appends to a file, creating it when missing; flushed. */
  append(root: FileRoot, path: string, data: Uint8Array): Promise<void>;
  /** Renames over an existing target. */
  rename(root: FileRoot, from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  delete(root: FileRoot, path: string): Promise<void>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  size(root: FileRoot, path: string): Promise<number | null>;
  /** The entries of a folder; empty when the folder does not exist. */
  list(root: FileRoot, path: string): Promise<FileEntry[]>;
  /** Creates a folder and its parents. */
  mkdirs(root: FileRoot, path: string): Promise<void>;
  /** Removes a folder with everything in it; missing is not an error. */
  removeTree(root: FileRoot, path: string): Promise<void>;
}

export class FileAccessError extends Error {
  override readonly name = 'FileAccessError';
}

// ---------------------------------------------------------------- loopback server

export interface LoopbackRequest {
  readonly method: string;
  /** Path with query, as the client sent it ("/stream/abc.m4a"). */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface LoopbackResponse {
  /** Sends the status line and headers; must come before the first `write`. */
  head(status: number, headers: Readonly<Record<string, string>>): void;
  /**
   * Resolves once these bytes have been handed to the client's socket, or (over the page's relay)
   * sent within its window of bytes the host has not yet flushed: it waits only on a slow client.
   * Rejects when the client left.
   */
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the answer. */
  close(): void;
  /** True once the client closed its connection. */
  readonly clientGone: boolean;
  /** Called once when the client closes its connection before `close`. */
  onClientGone(listener: () => void): void;
  /**
   * Present where the platform can fetch an answer's bytes and send them on to this client itself
   * (the page's relay: the device host fetches, and the bytes never cross the page).
   */
  readonly forwarder?: LoopbackForwarder;
}

/** Fetches whose bodies the platform keeps, to send on to one loopback client or let go. */
export interface LoopbackForwarder {
  /** Outbound HTTP as `HttpClient`, except that each answer's `body` is an empty stand-in for the kept bytes. */
  readonly http: HttpClient;
  /** The kept length behind a `body` that `http` answered; null for any other bytes. */
  heldLength(body: Uint8Array): number | null;
  /** Sends the first `length` kept bytes on, in order with `write`, resolving as `write` does; then lets them go. */
  forward(body: Uint8Array, length: number): Promise<void>;
  /** Lets kept bytes go unsent. */
  release(body: Uint8Array): void;
}

/**
 * Serves one request. A handler that fails before its head is answered with a 500; one that fails
 * after it has its connection cut, so that a half-sent answer never looks complete to the player.
 */
export type LoopbackHandler = (request: LoopbackRequest, response: LoopbackResponse) => Promise<void> | void;

export interface LoopbackServer {
  /** Starts listening on the IPv4 loopback address at a port the system chooses; resolves with the port. */
  listen(handler: LoopbackHandler): Promise<number>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------- audio

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly currentIndex: number | null;
  /** Set when the player reports a failure of the current source. */
  readonly error: Error | null;
}

/** A stream of values; `subscribe` returns the function that ends the subscription. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/** Thrown by `AudioPlayer.setFile`/`setUrl` when a newer source replaced this one before it loaded. */
export class LoadInterruptedError extends Error {
  override readonly name = 'LoadInterruptedError';
}

export interface AudioPlayer {
  /** A downloaded file in the documents root. Resolves with the duration once the source is accepted. */
  setFile(path: string): Promise<number | null>;
  /** A remote or loopback URL; `headers` go with every request for it (HLS playlists and segments). */
  setUrl(url: string, headers?: Readonly<Record<string, string>>): Promise<number | null>;
  /** Starts playback; resolves once playback has started (not when it ends). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Resolves once the player has taken the position; the data there may still be on its way (buffering). */
  seek(positionMs: number): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly durationMs: number | null;
  readonly speed: number;
  readonly playerState: PlayerState;
  readonly playbackEvent: PlaybackEvent;
  readonly positionStream: Subscribable<number>;
  readonly bufferedPositionStream: Subscribable<number>;
  readonly durationStream: Subscribable<number | null>;
  readonly playbackEventStream: Subscribable<PlaybackEvent>;
  readonly playerStateStream: Subscribable<PlayerState>;
  readonly audioSessionIdStream: Subscribable<number | null>;
}

// ---------------------------------------------------------------- media session

export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly durationMs: number | null;
  readonly artUri: string | null;
  readonly playable: boolean;
}

export type MediaControl = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext';
export type MediaAction = 'seek' | 'seekForward' | 'seekBackward' | 'skipToNext' | 'skipToPrevious' | 'playPause';

export interface MediaPlaybackState {
  readonly processingState: ProcessingState;
  readonly controls: readonly MediaControl[];
  readonly androidCompactActionIndices: readonly number[];
  readonly systemActions: readonly MediaAction[];
  readonly playing: boolean;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly speed: number;
  readonly queueIndex: number;
}

export interface MediaSessionCommands {
  play(): void;
  pause(): void;
  seek(positionMs: number): void;
  skipToNext(): void;
  skipToPrevious(): void;
  stop(): void;
}

/** The system's now-playing surface: notification, lock screen, headset keys. */
export interface MediaSession {
  setCommands(commands: MediaSessionCommands): void;
  publishItem(item: MediaItem | null): void;
  publishState(state: MediaPlaybackState): void;
  /** Ends the foreground presence (the notification). */
  stopService(): Promise<void>;
}

// ---------------------------------------------------------------- native channel, device services

/**
 * The native side of the "talvo/equalizer" method channel. Rejects with `PlatformChannelError` when
 * the native side reports an error and with `MissingChannelHandlerError` when none is installed.
 */
export interface EqualizerChannel {
  invoke(method: 'configure', args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The native side of a method channel answered with an error. */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformChannelError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** No native side is installed for a method channel on this platform. */
export class MissingChannelHandlerError extends Error {
  override readonly name = 'MissingChannelHandlerError';
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** A file the user chose: its name as they see it and its bytes. */
export interface ChosenFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * Files that leave or enter the app through the user's hands (a profile's backup): a download or a
 * share sheet out, a file picker in. The documents folder is never exposed this way.
 */
export interface UserFiles {
  /** Hands `bytes` to the user as a file named `name`; resolves once it has been handed over. */
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  /** Lets the user choose one file of `accept` (an input's accept list); null when they chose none. */
  pick(accept: string): Promise<ChosenFile | null>;
}

export interface Haptics {
  selection(): void;
  lightImpact(): void;
  mediumImpact(): void;
}

export interface UrlLauncher {
  /** Opens the URL in the system's handler; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface PackageInfo {
  /** The installed version name ("1.4.0+12"). */
  version(): Promise<string>;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  readonly rgba: Uint8Array;
}

export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ImageDecoder {
  /** Decodes JPEG, PNG or WebP bytes, crops to `crop` (when given) and scales to `width`×`height`. */
  decode(bytes: Uint8Array, options?: { crop?: CropRect; width?: number; height?: number }): Promise<DecodedImage>;
}

/** What an `<img>` (or another renderer) may load for a remote image or a stored file. */
export interface ImageUrl {
  /** A URL that loads the remote image through the platform's persistent disk cache. */
  remote(url: string): string;
  /** A URL that loads a file of the documents root. */
  file(path: string): string;
}

/** Wall clock and a random source, so that tests can steer them. */
export interface Clock {
  nowMs(): number;
  /** Minutes east of UTC, whole minutes truncated toward zero. */
  utcOffsetMinutes(): number;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  utcOffsetMinutes: () => Math.trunc(-new Date().getTimezoneOffset()),
};
