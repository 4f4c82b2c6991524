// Files Metro bundles as assets (its assetExts): an import is the asset's module id.

/** A text file (the README page's libraries on Android). */
declare module '*.txt' {
  const asset: number;
  export default asset;
}

/** A font file. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}

/** A PNG image. */
declare module '*.png' {
  const asset: number;
  export default asset;
}
