// A font file imported by the bundler: an asset reference (a number on the phone, a URL on the web).
declare module '*.ttf' {
  const asset: number | string;
  export default asset;
}
