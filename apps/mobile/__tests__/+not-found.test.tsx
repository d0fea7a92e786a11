/*
 * Opens a path that matches no route, with the home screen stubbed, and checks that the not-found
 * screen appears and its button ends at `/`.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { renderApp } from './support/router';

it('an unknown address shows the Norwegian not-found screen, whose button leads home', async () => {
  const app = renderApp('/finnes/ikke', ['(tabs)/index']);

  expect(await screen.findByRole('header', { name: 'Fant ikke siden' })).toBeVisible();
  fireEvent.press(screen.getByRole('button', { name: 'Til forsiden' }));

  expect(await screen.findByRole('header', { name: '(tabs)/index' })).toBeVisible();
  expect(app.getPathname()).toBe('/');
});
