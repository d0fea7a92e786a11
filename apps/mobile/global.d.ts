/// <reference types="expo/types" />

// A font file is an asset of the bundle, named by the bundler's id.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
