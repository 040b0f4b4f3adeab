/** The parts of the embedded basemap (basemapModules.ts): a `HomeBasemap` and a `BasemapData`. */
declare module 'virtual:basemap-home' {
  const part: unknown
  export default part
}

declare module 'virtual:basemap-surroundings' {
  const part: unknown
  export default part
}
