/*
 * Opens `/` with the home screen stubbed and checks that it resolves inside the tab group while
 * the path stays `/`.
 */
import { screen } from 'expo-router/testing-library';
import { renderApp } from './support/router';

it('opening the app at / lands on the home tab', async () => {
  const app = renderApp('/', ['(tabs)/index']);

  expect(await screen.findByRole('header', { name: '(tabs)/index' })).toBeVisible();
  expect(app.getSegments()).toEqual(['(tabs)']);
  expect(app.getPathname()).toBe('/');
});
