/*
 * Checks which address the map screen hands to its web view and that its close button returns to
 * the opener. The web view is replaced by a plain view that keeps its props, so `loadedUrl` can
 * read the address without loading a page.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { APP_DIR } from './support/router';

// Jest lifts this call above the imports, so the factory fetches React and the view itself.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { WebView: (props: object) => createElement(View, { ...props, testID: 'web-view' }) };
});

const loadedUrl = () => screen.getByTestId('web-view').props.source.uri;

describe('KartScreen', () => {
  // Only the first row's address is kept, query included. A foreign host is replaced by the
  // default page even though its path is the same, and so is a missing address.
  it.each([
    [
      'the service map page',
      'http://localhost:8787/kart-embed?lat=63.43&lng=10.39&z=11',
      'http://localhost:8787/kart-embed?lat=63.43&lng=10.39&z=11',
    ],
    ['another address', 'https://kart.example/kart-embed', 'http://localhost:8787/kart-embed?raster=1'],
    ['no address', undefined, 'http://localhost:8787/kart-embed?raster=1'],
  ])('loads %s as given or the default page', async (_case, url, loaded) => {
    // The address is encoded so that its own `?` and `&` stay inside the `url` parameter.
    renderRouter(APP_DIR, { initialUrl: url ? `/kart?url=${encodeURIComponent(url)}` : '/kart' });

    expect(await screen.findByTestId('web-view')).toBeTruthy();
    expect(loadedUrl()).toBe(loaded);
    expect(screen.getByTestId('web-view').props).toMatchObject({ javaScriptEnabled: true, domStorageEnabled: true });
  });

  it('"✕" goes back to the screen that opened it', async () => {
    const app = renderRouter(APP_DIR, { initialUrl: '/' });
    await screen.findByRole('header', { name: 'Hva trenger du i dag?' });
    act(() => router.push('/kart'));

    fireEvent.press(await screen.findByRole('button', { name: 'Lukk kartet' }));

    expect(app.getPathname()).toBe('/');
  });
});
