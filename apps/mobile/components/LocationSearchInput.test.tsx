/*
 * Tests the place search field against a fake fetch and fake timers, so each test decides when
 * time passes and when, or in which order, answers arrive. A typical test types a text, moves the
 * clock past the 300 ms delay, answers the recorded request and looks at the suggestions on
 * screen. The fake fetch must be in place before the delay runs out.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import type { Place } from '../lib/discovery/search';
import { queryClient } from '../lib/queries/client';
import { LocationSearchInput } from './LocationSearchInput';

const FIELD = 'Søk by, sted eller adresse';

interface PendingRequest {
  url: string;
  signal: AbortSignal;
  /**
   * Settles the request with a JSON body holding the suggestions; the status is 200 unless given.
   */
  answer: (suggestions: unknown, status?: number) => Promise<void>;
}

/**
 * A fetch whose answers the test gives, one request at a time and in any order. With `honourAbort` off it
 * behaves like an answer already on its way when the abort came.
 */
function fakeFetch({ honourAbort = true } = {}) {
  const requests: PendingRequest[] = [];
  global.fetch = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal!;
        // A real fetch rejects with an AbortError when its signal fires. Once that has happened, a
        // later answer has no effect, since a promise settles once.
        if (honourAbort) {
          signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
        }
        requests.push({
          url,
          signal,
          answer: async (suggestions, status = 200) => {
            resolve(new Response(JSON.stringify({ suggestions }), { status }));
            // An empty async act lets the promise callbacks and the state updates they cause
            // finish before the test looks at the screen.
            await act(async () => {});
          },
        });
      }),
  ) as unknown as typeof fetch;
  return requests;
}

const suggestion = (label: string, lat = 63.43, lng = 10.39) => ({ id: label, label, result: { lat, lng } });

/**
 * The onChange mock does not feed the value back, so the prop stays as given until a test renders
 * again.
 */
function renderField(value: Place | null = null) {
  const onChange = jest.fn();
  const view = render(<LocationSearchInput value={value} onChange={onChange} />, {
    wrapper: ({ children }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>,
  });
  return { onChange, view };
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText(FIELD), text);
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Fake timers go in before the field is rendered, so its delay never runs on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LocationSearchInput', () => {
  it('asks once, 300 ms after the last keystroke, and offers the answer', async () => {
    const requests = fakeFetch();
    const { onChange } = renderField();

    type('Tr');
    await wait(200);
    type('Trond');
    // The second keystroke starts the delay afresh. Counted from the first, the request would have
    // gone out 100 ms into this wait.
    await wait(299);
    expect(requests).toHaveLength(0);
    await wait(1);
    expect(requests.map((r) => r.url)).toEqual(['http://localhost:8787/api/mapbox/search?q=Trond']);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();

    // The second suggestion has no position, so it must not be offered.
    await requests[0].answer([suggestion('Trondheim'), { id: 'x', label: 'Uten posisjon' }]);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.queryByText('Uten posisjon')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Trondheim' }));
    expect(onChange).toHaveBeenCalledWith({ label: 'Trondheim', lat: 63.43, lng: 10.39 });
    expect(screen.queryByRole('button', { name: 'Trondheim' })).toBeNull();
  });

  // Covers one character, one character after trimming, blanks alone, and the label of the place
  // already chosen.
  it.each([['a'], ['  a'], ['   '], ['Oslo']])('sends nothing for %j', async (text) => {
    const requests = fakeFetch();
    renderField({ label: 'Oslo', lat: 59.91, lng: 10.75 });

    type(text);
    await wait(1000);

    expect(requests).toHaveLength(0);
  });

  it('encodes the trimmed text as one query value', async () => {
    const requests = fakeFetch();
    renderField();

    type('  Sandefjord & Tønsberg ');
    await wait(300);

    // A bare "&" would end the q value early; encoded as %26 it stays part of the text.
    expect(requests[0].url).toBe('http://localhost:8787/api/mapbox/search?q=Sandefjord%20%26%20T%C3%B8nsberg');
  });

  it('aborts the running request for a newer one and ignores a late answer of the older', async () => {
    // Without the abort rejection the older answer really arrives, so the field itself has to
    // ignore it. The newer request is answered first, and "Bekkestua" must not replace its result.
    const requests = fakeFetch({ honourAbort: false });
    renderField();

    type('Be');
    await wait(300);
    type('Bergen');
    await wait(300);
    expect(requests[0].signal.aborted).toBe(true);

    await requests[1].answer([suggestion('Bergen sentrum')]);
    await requests[0].answer([suggestion('Bekkestua')]);

    expect(screen.getByRole('button', { name: 'Bergen sentrum' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Bekkestua' })).toBeNull();
  });

  it('drops the answer for a text that was shortened below two characters meanwhile', async () => {
    const requests = fakeFetch();
    renderField();

    type('Bo');
    await wait(300);
    type('B');
    // There is no wait after "B": the answer must be dropped even though the delay for the shorter
    // text has not passed.
    await requests[0].answer([suggestion('Bodø')]);

    expect(screen.queryByRole('button', { name: 'Bodø' })).toBeNull();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });

  it('clears the suggestions on a failure status', async () => {
    const requests = fakeFetch();
    renderField();

    type('Ålesund');
    await wait(300);
    await requests[0].answer([suggestion('Ålesund')]);
    type('Ålesun');
    await wait(300);
    // The body still carries a valid suggestion, so an empty list here can come from the status
    // alone.
    await requests[1].answer([suggestion('Ålesund')], 502);

    expect(screen.queryByRole('button', { name: 'Ålesund' })).toBeNull();
  });

  it('logs a network failure but not the time limit running out', async () => {
    const requests = fakeFetch();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderField();

    // This one call is rejected before it reaches the fake, so it is not recorded. That is why
    // requests[0] further down belongs to the second text.
    (global.fetch as jest.Mock).mockRejectedValueOnce(new TypeError('Network request failed'));
    type('Ålesund');
    await wait(300);
    await act(async () => {});
    expect(warn).toHaveBeenCalledWith('[LocationSearchInput] fetch:', 'Network request failed');

    warn.mockClear();
    type('Ålesun');
    await wait(300);
    // After 15 seconds without an answer the signal must be aborted and the spinner gone, with no
    // warning logged.
    await wait(15000);
    expect(requests[0].signal.aborted).toBe(true);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('"✕" clears the place and the text; a new value from outside shows its label', () => {
    const { onChange, view } = renderField({ label: 'Oslo', lat: 59.91, lng: 10.75 });
    expect(screen.getByLabelText(FIELD).props.value).toBe('Oslo');

    fireEvent.press(screen.getByRole('button', { name: 'Tøm søket' }));
    expect(onChange).toHaveBeenCalledWith(null);
    // The value prop is still Oslo at this point, so the empty text shows that the field clears
    // its own text without waiting for the parent.
    expect(screen.getByLabelText(FIELD).props.value).toBe('');

    view.rerender(<LocationSearchInput value={{ label: 'Hamar', lat: 60.79, lng: 11.07 }} onChange={onChange} />);
    expect(screen.getByLabelText(FIELD).props.value).toBe('Hamar');
  });

  it('aborts a running request when it leaves the screen', async () => {
    const requests = fakeFetch();
    const { view } = renderField();

    type('Molde');
    await wait(300);
    view.unmount();

    expect(requests[0].signal.aborted).toBe(true);
  });
});
