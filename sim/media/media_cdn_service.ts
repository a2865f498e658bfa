import { SimServer, type Fault, type RecordedRequest, type SimAnswer } from '../sim_server';
import type { DemoMusic, DemoRendition } from './demo_music';
import { CADUCADO, hlsFile, mediaAsset, type HlsFileSet, type MediaAsset } from './media_assets';

/** Host-name suffix of the simulated media CDN (resolves to 127.0.0.1 like every "*.sim.test"). */
export const MEDIA_CDN_SUFFIX = '.media.sim.test';
/** The host the player endpoint hands out, "rr" + fvip… of its own name. */
export const PRIMARY_MEDIA_HOST = `rr1---sn-abcd${MEDIA_CDN_SUFFIX}`;
/** The alternative host the URLs name: fvip 3 and the second "mn" entry, sn-efgh. */
export const SECOND_MEDIA_HOST = `rr3---sn-efgh${MEDIA_CDN_SUFFIX}`;
/** Where the HLS playlists and segments live. */
export const MANIFEST_HOST = `manifest${MEDIA_CDN_SUFFIX}`;

/** How the HLS master playlist of a video names its audio renditions. */
export type HlsVariant = 'completo' | 'solo233' | 'sinGrupo' | 'largo';

/** Media ids and the HLS variant of a demo song carry its video id between these marks. */
const DEMO_MARK = 'musica~';
export const demoAacId = (videoId: string) => `${DEMO_MARK}${videoId}~aac`;
export const demoOpusId = (videoId: string) => `${DEMO_MARK}${videoId}~opus`;
export const demoHlsVariant = (videoId: string) => `${DEMO_MARK}${videoId}`;

/** The video id and form a demo media id names, or null for any other id. */
function demoMediaOf(id: string): { videoId: string; form: 'aac' | 'opus' | 'hls' } | null {
  if (!id.startsWith(DEMO_MARK)) return null;
  const rest = id.slice(DEMO_MARK.length);
  const match = /^(.+)~(aac|opus)$/.exec(rest);
  return match ? { videoId: match[1], form: match[2] as 'aac' | 'opus' } : { videoId: rest, form: 'hls' };
}

const HLS_GROUPS: Record<HlsVariant, readonly string[]> = {
  // 233 first on purpose: the resolver must look for 234 by name, not take the first group.
  completo: ['233', '234'],
  solo233: ['233'],
  sinGrupo: [],
  largo: ['233', '234'],
};

/** The minute-long variant is the HLS rendition of the long tone; the others serve the short one. */
function hlsFileSet(variant: string): HlsFileSet {
  return variant === 'largo' ? 'hls_largo' : 'hls';
}

export interface MediaUrlOptions {
  /** Host name without port; the primary host when absent. */
  readonly host?: string;
  /** The "mn" server list, comma-separated; "sn-abcd,sn-efgh" when absent, omitted when empty. */
  readonly mn?: string;
  readonly fvip?: string;
  readonly itag?: number;
  /** Carry id, itag, mn and fvip as path pairs (/videoplayback/id/…/mn/…) instead of the query. */
  readonly pathStyle?: boolean;
}

/** One HLS segment: the variant its playlist belongs to and its number in it. */
export interface HlsSegment {
  readonly variant: string;
  readonly index: number;
}

const TS_PACKET_BYTES = 188;

/** One `&range=` request as the CDN received it. */
export interface RangeRequest {
  readonly host: string;
  readonly mediaId: string;
  readonly start: number;
  readonly end: number;
}

/**
 * The media CDN: audio files by media id, served in the byte ranges the "range" query parameter
 * names (a Range header is ignored, as the real CDN does), on any host under the CDN suffix, and
 * the HLS playlists on the manifest host. Faults can be switched on per host name.
 */
export class MediaCdnService {
  readonly server: SimServer;
  private _hold: ((range: RangeRequest) => boolean) | null = null;
  private _heldOpen = 0;
  private _segmentShare: ((segment: HlsSegment) => number) | null = null;

  /** @param demo the demo's own songs, served beside the test tones; null serves only the tones. */
  constructor(readonly demo: DemoMusic | null = null) {
    this.server = new SimServer('media', (request) => this._handle(request));
  }

  /** The file behind a media id: a test tone, generated noise or a demo song already prepared. */
  asset(id: string): MediaAsset | null {
    const demo = demoMediaOf(id);
    if (!demo || demo.form === 'hls') return mediaAsset(id);
    const rendition = this.demo?.loaded(demo.videoId);
    if (!rendition) return null;
    const aac = demo.form === 'aac';
    return {
      id,
      mimeType: aac ? 'audio/mp4; codecs="mp4a.40.2"' : 'audio/webm; codecs="opus"',
      contentType: aac ? 'audio/mp4' : 'audio/webm',
      durationMs: rendition.durationMs,
      bytes: aac ? rendition.aac : rendition.opus,
    };
  }

  /** A media URL as the player endpoint hands it out. */
  urlFor(mediaId: string, options: MediaUrlOptions = {}): string {
    const host = options.host ?? PRIMARY_MEDIA_HOST;
    const mn = options.mn ?? 'sn-abcd,sn-efgh';
    const fvip = options.fvip ?? '3';
    const itag = options.itag ?? 140;
    const base = `http://${host}:${this.server.port}/videoplayback`;
    const asset = this.asset(mediaId);
    const mime = encodeURIComponent((asset?.mimeType ?? 'audio/mp4').split(';')[0]);
    const mnPart = mn ? encodeURIComponent(mn) : '';
    if (options.pathStyle) {
      const pairs = [`id/${mediaId}`, `itag/${itag}`, mnPart ? `mn/${mnPart}` : '', fvip ? `fvip/${fvip}` : ''].filter(
        (p) => p !== '',
      );
      return `${base}/${pairs.join('/')}?source=youtube&mime=${mime}`;
    }
    const query = [
      'expire=1893456000',
      'ei=c2ltdWxhZG8',
      'ip=127.0.0.1',
      `id=${mediaId}`,
      `itag=${itag}`,
      'source=youtube',
      mnPart ? `mn=${mnPart}` : '',
      'mm=31%2C29',
      fvip ? `fvip=${fvip}` : '',
      `mime=${mime}`,
      `clen=${asset?.bytes.byteLength ?? 0}`,
    ].filter((p) => p !== '');
    return `${base}?${query.join('&')}`;
  }

  /** The HLS master playlist URL of a variant. */
  hlsMasterUrl(variant: string): string {
    return `http://${MANIFEST_HOST}:${this.server.port}/api/manifest/hls_variant/id/${variant}/index.m3u8`;
  }

  /** A fault only for requests to that host name. */
  hostFault(host: string, fault: Fault): void {
    const wanted = host.toLowerCase();
    this.server.addFault({ ...fault, match: (r) => hostOf(r) === wanted && (fault.match ? fault.match(r) : true) });
  }

  /**
   * Pieces the test accepts get no answer at all, as from a media host that hangs, until their
   * client goes away; null answers every piece again.
   */
  holdPieces(match: ((range: RangeRequest) => boolean) | null): void {
    this._hold = match;
  }

  /**
   * Serves each HLS segment cut to the share (0..1) of its bytes that `share` gives, as a whole
   * answer, so the rendition really ends partway through it; null serves them whole again.
   */
  shortenSegments(share: ((segment: HlsSegment) => number) | null): void {
    this._segmentShare = share;
  }

  /** Held pieces whose client is still connected: upstream requests nobody cancelled. */
  get heldOpen(): number {
    return this._heldOpen;
  }

  /** The `&range=` requests received, in order, optionally only those to one host. */
  rangeRequests(host?: string): RangeRequest[] {
    const result: RangeRequest[] = [];
    for (const request of this.server.requests) {
      const range = parseRange(request.url.searchParams.get('range'));
      if (!range) continue;
      const target = hostOf(request);
      if (host !== undefined && target !== host.toLowerCase()) continue;
      result.push({ host: target, mediaId: mediaIdOf(request.url) ?? '', start: range.start, end: range.end });
    }
    return result;
  }

  private _handle(request: RecordedRequest): SimAnswer {
    const host = hostOf(request);
    if (!host.endsWith(MEDIA_CDN_SUFFIX)) return notFound();
    if (host === MANIFEST_HOST) return this._hls(request);
    if (!request.url.pathname.startsWith('/videoplayback')) return notFound();
    const mediaId = mediaIdOf(request.url);
    if (mediaId === CADUCADO) return { status: 403, headers: [['Content-Type', 'text/plain']], body: 'Forbidden' };
    const asset = mediaId === null ? null : this.asset(mediaId);
    if (!asset) return notFound();
    const size = asset.bytes.byteLength;
    const range = parseRange(request.url.searchParams.get('range'));
    if (range && this._hold?.({ host, mediaId: asset.id, start: range.start, end: range.end })) return this._held();
    let body = asset.bytes;
    const headers: Array<readonly [string, string]> = [
      ['Content-Type', asset.contentType],
      ['Accept-Ranges', 'bytes'],
    ];
    if (range) {
      // Past the end the CDN answers an empty piece; the proxy reads that as the end of the file.
      const start = Math.min(range.start, size);
      const end = Math.min(range.end, size - 1);
      body = end < start ? new Uint8Array(0) : asset.bytes.subarray(start, end + 1);
      // The piece's place in the whole, with the whole size, as the CDN names it.
      if (end >= start) headers.push(['Content-Range', `bytes ${start}-${end}/${size}`]);
    }
    return { status: 200, headers, body };
  }

  private _held(): SimAnswer {
    return {
      stream: (response) =>
        new Promise<void>((resolve) => {
          this._heldOpen++;
          response.on('close', () => {
            this._heldOpen--;
            resolve();
          });
        }),
    };
  }

  private _hls(request: RecordedRequest): SimAnswer {
    const master = /^\/api\/manifest\/hls_variant\/id\/([^/]+)\/index\.m3u8$/.exec(request.url.pathname);
    if (master) {
      const variant = master[1];
      if (!Object.hasOwn(HLS_GROUPS, variant) && !this._demoHls(variant)) return notFound();
      return {
        status: 200,
        headers: [['Content-Type', 'application/vnd.apple.mpegurl']],
        body: this._masterPlaylist(variant),
      };
    }
    const media = /^\/api\/manifest\/hls_playlist\/id\/([^/]+)\/itag\/\d+\/([^/]+)$/.exec(request.url.pathname);
    if (media) {
      const name = media[2] === 'index.m3u8' ? 'audio.m3u8' : media[2];
      const demo = this._demoHls(media[1]);
      const bytes = demo ? (demo.hls.get(name) ?? null) : hlsFile(name, hlsFileSet(media[1]));
      if (!bytes) return notFound();
      const type = name.endsWith('.mp2t') ? 'video/mp2t' : 'application/vnd.apple.mpegurl';
      const index = /^segmento_(\d+)\.mp2t$/.exec(name);
      if (index && this._segmentShare) {
        const share = Math.min(1, Math.max(0, this._segmentShare({ variant: media[1], index: Number(index[1]) })));
        // Whole transport-stream packets, so the shortened segment still parses.
        const cut = Math.floor((bytes.byteLength * share) / TS_PACKET_BYTES) * TS_PACKET_BYTES;
        return { status: 200, headers: [['Content-Type', type]], body: bytes.subarray(0, cut) };
      }
      return { status: 200, headers: [['Content-Type', type]], body: bytes };
    }
    return notFound();
  }

  /** The demo song an HLS variant names, when it has been prepared. */
  private _demoHls(variant: string): DemoRendition | null {
    const demo = demoMediaOf(variant);
    return demo?.form === 'hls' ? (this.demo?.loaded(demo.videoId) ?? null) : null;
  }

  private _masterPlaylist(variant: string): string {
    const base = `http://${MANIFEST_HOST}:${this.server.port}/api/manifest/hls_playlist/id/${variant}/itag`;
    // A demo song has both audio groups, as the full set does.
    const groups = Object.hasOwn(HLS_GROUPS, variant) ? HLS_GROUPS[variant as HlsVariant] : HLS_GROUPS.completo;
    const lines = ['#EXTM3U', '#EXT-X-INDEPENDENT-SEGMENTS'];
    for (const group of groups) {
      lines.push(
        `#EXT-X-MEDIA:URI="${base}/${group}/index.m3u8",TYPE=AUDIO,GROUP-ID="${group}",NAME="Default",DEFAULT=YES,AUTOSELECT=YES`,
      );
    }
    // The master itself stays playable (an audio-only variant), for when no group is found.
    const audio = groups.length > 0 ? `,AUDIO="${groups[groups.length - 1]}"` : '';
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2"${audio}`, `${base}/140/index.m3u8`);
    return lines.join('\n') + '\n';
  }
}

/** The Host header's name, lower case, without the port. */
export function hostOf(request: RecordedRequest): string {
  const header = request.headers.host;
  const value = Array.isArray(header) ? header[0] : (header ?? '');
  return value.replace(/:\d+$/, '').toLowerCase();
}

function mediaIdOf(url: URL): string | null {
  const query = url.searchParams.get('id');
  if (query) return query;
  const segments = url.pathname.split('/');
  const at = segments.indexOf('id');
  return at >= 0 && at + 1 < segments.length ? segments[at + 1] : null;
}

function parseRange(value: string | null): { start: number; end: number } | null {
  const match = value === null ? null : /^(\d+)-(\d+)$/.exec(value);
  return match ? { start: Number(match[1]), end: Number(match[2]) } : null;
}

function notFound(): SimAnswer {
  return { status: 404, headers: [['Content-Type', 'text/plain']], body: 'Not Found' };
}
