import { bridgePaths, FILE_MISSING_STATUS, type FileCall, type FileOp } from '../bridge_protocol';
import { FileAccessError, type FileEntry, type FileRoot, type FileStore } from '../ports';
import { plainBytes } from './bytes';

const KEEPALIVE_LIMIT_BYTES = 64 * 1024;

/** The app's folders, kept by the device host; paths are checked there. */
export class WebFileStore implements FileStore {
  private _closing = false;
  private _inFlight = 0;
  // Every caller of `settled` waiting for the calls in flight to end.
  private readonly _drained = new Set<() => void>();

  /** `base` is the host's origin; empty for the page the host served. */
  constructor(private readonly _base: string = '') {}

  /**
   * The page is closing: the writes asked for from now on outlive it. Only those: the browser allows
   * such requests 64 KiB in all, which ordinary saves would use up before the last one is made.
   */
  pageClosing(): void {
    this._closing = true;
  }

  /** Resolves once no call is in flight, even for a turn of the event loop (a chain's next write). */
  async settled(): Promise<void> {
    for (;;) {
      if (this._inFlight > 0) {
        await new Promise<void>((drained) => this._drained.add(drained));
      }
      await new Promise((turn) => setTimeout(turn, 0));
      if (this._inFlight === 0) return;
    }
  }

  read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    return this._track(async () => {
      const answer = await this._call('read', { root, path });
      if (answer.status === FILE_MISSING_STATUS) {
        await drain(answer);
        return null;
      }
      return new Uint8Array(await answer.arrayBuffer());
    });
  }

  write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    return this._track(async () => {
      await drain(await this._call('write', { root, path }, data));
    });
  }

  append(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    return this._track(async () => {
      await drain(await this._call('append', { root, path }, data));
    });
  }

  rename(root: FileRoot, from: string, to: string): Promise<void> {
    return this._track(async () => {
      await drain(await this._call('rename', { root, path: from, to }));
    });
  }

  delete(root: FileRoot, path: string): Promise<void> {
    return this._track(async () => {
      await drain(await this._call('delete', { root, path }));
    });
  }

  exists(root: FileRoot, path: string): Promise<boolean> {
    return this._track(async () => {
      return ((await this._json('exists', { root, path })) as { exists: boolean }).exists === true;
    });
  }

  size(root: FileRoot, path: string): Promise<number | null> {
    return this._track(async () => {
      const size = ((await this._json('size', { root, path })) as { size: unknown }).size;
      return typeof size === 'number' ? size : null;
    });
  }

  list(root: FileRoot, path: string): Promise<FileEntry[]> {
    return this._track(async () => {
      const entries = ((await this._json('list', { root, path })) as { entries: unknown }).entries;
      return Array.isArray(entries) ? (entries as FileEntry[]) : [];
    });
  }

  mkdirs(root: FileRoot, path: string): Promise<void> {
    return this._track(async () => {
      await drain(await this._call('mkdirs', { root, path }));
    });
  }

  removeTree(root: FileRoot, path: string): Promise<void> {
    return this._track(async () => {
      await drain(await this._call('removeTree', { root, path }));
    });
  }

  /** Counts a call as in flight until it has ended, answer read and all. */
  private async _track<T>(call: () => Promise<T>): Promise<T> {
    this._inFlight++;
    try {
      return await call();
    } finally {
      this._inFlight--;
      if (this._inFlight === 0) {
        const waiting = [...this._drained];
        this._drained.clear();
        for (const drained of waiting) drained();
      }
    }
  }

  private async _json(op: FileOp, call: FileCall): Promise<unknown> {
    const answer = await this._call(op, call);
    return (await answer.json()) as unknown;
  }

  /**
   * One file operation. `read`, `write` and `append` name the file in the query and carry raw bytes;
   * the others send the call as JSON. The caller reads the answer's body to its end.
   */
  private async _call(op: FileOp, call: FileCall, data: Uint8Array | null = null): Promise<Response> {
    const raw = op === 'read' || op === 'write' || op === 'append';
    const query = raw ? `?root=${encodeURIComponent(call.root)}&path=${encodeURIComponent(call.path)}` : '';
    const url = `${this._base}${bridgePaths.files}/${op}${query}`;
    const init: RequestInit = {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': raw ? 'application/octet-stream' : 'application/json' },
      body: raw ? plainBytes(data ?? new Uint8Array(0)) : JSON.stringify(call),
    };
    // A small write started as the page closes outlives it, so it still lands. One over the browser's
    // budget is refused at once and goes as an ordinary request.
    const outlives = this._closing && op === 'write' && (data?.byteLength ?? 0) < KEEPALIVE_LIMIT_BYTES;
    const answer = outlives
      ? await fetch(url, { ...init, keepalive: true }).catch(() => fetch(url, init))
      : await fetch(url, init);
    if (answer.ok) return answer;
    const reason = await answer
      .json()
      .then((value: unknown) => (value as { error?: unknown } | null)?.error)
      .catch(() => undefined);
    const text = typeof reason === 'string' ? reason : `HTTP ${answer.status}`;
    if (answer.status === 403) throw new FileAccessError(text);
    throw new Error(`${op} ${call.path}: ${text}`);
  }
}

/** Reads an answer to its end: one left unread keeps its request open until the page unloads. */
async function drain(answer: Response): Promise<void> {
  await answer.arrayBuffer();
}
