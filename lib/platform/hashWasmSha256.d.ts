// hash-wasm's SHA-256-only build (18 KB against 270 KB for the whole package in the web bundle).
declare module 'hash-wasm/dist/sha256.umd.min.js' {
  export { createSHA256 } from 'hash-wasm';
}
