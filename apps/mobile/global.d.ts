/// <reference types="expo/types" />

// A font file is an asset of the bundle, named by the bundler's id.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}

// The one part of react-dom the web build calls itself (the toolkit draws everything else).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';
  export function createPortal(children: ReactNode, container: Element | DocumentFragment): ReactPortal;
}
