/*
 * Starts the console in the browser: styles and design tokens first, then the app with its router
 * and query client.
 */
import '@fontsource/inter-tight/latin-400.css';
import '@fontsource/inter-tight/latin-600.css';
import './styles.css';
import { createBrowserHistory } from '@tanstack/react-router';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createQueryClient } from './api/queryClient';
import { App } from './app/App';
import { createAppRouter } from './app/router';
import { applyTokens } from './app/tokens';

// Runs before the first render, so the tokens are already on the document element when the app
// appears.
applyTokens(document.documentElement);
const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root');
createRoot(root).render(
  <StrictMode>
    <App router={createAppRouter(createBrowserHistory())} queryClient={createQueryClient()} />
  </StrictMode>,
);
