// exifr's small build (JPEG and TIFF, orientation included) ships without its own types.
declare module 'exifr/dist/mini.esm.mjs' {
  export { orientation } from 'exifr'
}
