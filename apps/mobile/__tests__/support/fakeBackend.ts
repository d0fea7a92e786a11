/** One request that reached the faked service: the web API and the hosted-backend surface share its origin. */
export interface FakeRequest {
  method: string;
  /** Path and query, without the origin. */
  path: string;
  url: URL;
  headers: Headers;
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
}

/**
 * Fakes the service at fetch. `answer` sees each request and returns what the service would send; a request
 * it leaves unanswered gets a 404. Every request is recorded, in order.
 */
export function fakeBackend(
  answer: (request: FakeRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>,
) {
  const requests: FakeRequest[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      url,
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const reply = (await answer(request)) ?? {
      status: 404,
      body: { ok: false, code: 'not_found', message: 'Ikke funnet.' },
    };
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), { status: reply.status ?? 200 });
  }) as unknown as typeof fetch;
  return requests;
}
