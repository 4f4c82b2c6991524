/** A text file bundled as an asset (Metro's assetExts): the import is the asset's module id. */
declare module '*.txt' {
  const asset: number;
  export default asset;
}
