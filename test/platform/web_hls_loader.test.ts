/*
 * Checks that the hls.js loader built over an HTTP client cancels a request it gives up and passes
 * on just the newest answer. The client records each request and leaves its promise open until the
 * test answers it by index, so two loads can overlap on one loader. Cancellation is read from the
 * request's abort signal, delivery from the mocked callbacks.
 */
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/ports';
import { bridgeHlsLoader } from '../../src/platform/web/web_hls_loader';

/** An HTTP client whose answers the test hands out, one per request, in order. */
class HeldHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly _answers: Array<(answer: HttpResponse) => void> = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // The executor runs at once, so the resolver is stored by the time `send` returns, at the same
    // index as its request.
    return new Promise((resolve) => this._answers.push(resolve));
  }

  answer(index: number, body: string): void {
    // Ignores the abort signal on purpose of the tests: a cancelled request can still be answered
    // late, which the second test relies on.
    this._answers[index]({ status: 200, headers: [], body: new TextEncoder().encode(body), charset: null });
  }
}

function segment(url: string): LoaderContext {
  return { url, responseType: 'text', headers: {} } as LoaderContext;
}

const config = { timeout: 1000 } as LoaderConfiguration;

function callbacks() {
  return { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn() } as unknown as LoaderCallbacks<LoaderContext> & {
    onSuccess: ReturnType<typeof vi.fn>;
  };
}

describe('the bridge loader of HLS requests', () => {
  it('cancels the request it abandons: on abort, and when a new load replaces it', () => {
    const http = new HeldHttp();
    const Loader = bridgeHlsLoader(http, { 'User-Agent': 'talvo' });
    const loader = new Loader({} as HlsConfig);

    loader.load(segment('https://media.example/a.ts'), config, callbacks());
    loader.load(segment('https://media.example/b.ts'), config, callbacks());
    expect(http.requests[0].signal?.aborted).toBe(true);
    expect(http.requests[1].signal?.aborted).toBe(false);

    loader.abort();
    expect(http.requests[1].signal?.aborted).toBe(true);
  });

  it('delivers the answer of the current request only', async () => {
    const http = new HeldHttp();
    const Loader = bridgeHlsLoader(http, {});
    const loader = new Loader({} as HlsConfig);
    const first = callbacks();
    const second = callbacks();

    loader.load(segment('https://media.example/a.ts'), config, first);
    loader.load(segment('https://media.example/b.ts'), config, second);
    // The replaced request is answered first, so a loader that took whichever answer came first
    // would deliver "old".
    http.answer(0, 'old');
    http.answer(1, 'new');
    // Answers pass through promises, so the callback comes later than `answer` returns. Waiting
    // for it also gives the old answer time to show up before the next check.
    await vi.waitFor(() => expect(second.onSuccess).toHaveBeenCalledOnce());

    expect(first.onSuccess).not.toHaveBeenCalled();
    expect(second.onSuccess.mock.calls[0][0]).toMatchObject({ data: 'new', code: 200 });
    expect(http.requests[1].signal?.aborted).toBe(false);
  });
});
