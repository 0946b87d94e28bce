// exifr's "lite" bundle (JPEG and HEIC files): the API of the package's main entry, without the
// dynamic import() of its full bundle that Hermes cannot compile.
declare module 'exifr/dist/lite.umd.js' {
  export * from 'exifr';
}
