import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setCsrfToken } from '../src/api/client';

// What jsdom lacks: picture previews of chosen files, and scrolling the router restores.
let objectUrls = 0;
URL.createObjectURL = () => `blob:preview-${(objectUrls += 1)}`;
URL.revokeObjectURL = () => undefined;
window.scrollTo = () => undefined;

afterEach(() => {
  cleanup();
  setCsrfToken(null);
});
