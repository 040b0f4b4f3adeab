import type { TileDatum } from '@lanchi/protocol'

/**
 * The map operations the screens use, by role. Leaflet stays behind them, so that a
 * commercial map service can take its place without touching a screen.
 */

/** A position in GCJ-02, the datum of station records and of the map. */
export interface LngLat {
  readonly lng: number
  readonly lat: number
}

export type Size = readonly [width: number, height: number]

/** How far the screen's own panels cover the map from each edge, in pixels. */
export interface Insets {
  readonly top: number
  readonly right: number
  readonly bottom: number
  readonly left: number
}
export type Offset = readonly [x: number, y: number]

/** A marker's picture: the marker's box, and the image drawn inside it. */
export interface MarkerIcon {
  readonly size: Size
  readonly image: string
  readonly imageSize: Size
  readonly imageOffset?: Offset
  /** What the picture stands for, said by a screen reader; none for a decorative one. */
  readonly alt?: string
  /** Extra class of the marker's box, for a look such as "no pile free". */
  readonly className?: string
}

/** What a station marker carries of its own, so that it can be redrawn at another size. */
export interface StationMarkerData {
  readonly stationId: string
  readonly image: string
}

export interface StationMarker {
  readonly position: LngLat
  readonly data: StationMarkerData
  readonly icon: MarkerIcon
  setIcon(icon: MarkerIcon): void
}

export interface MarkerOptions {
  readonly position: LngLat
  readonly icon: MarkerIcon
  readonly data: StationMarkerData
  readonly onTap?: (marker: StationMarker) => void
}

/** One run of a text marker's text, in its own colour. */
export interface TextPart {
  readonly text: string
  readonly color: string
}

export interface TextMarkerOptions {
  readonly position: LngLat
  readonly parts: readonly TextPart[]
  /** From the anchor (the box's centre) to where it is drawn, in pixels. */
  readonly offset: Offset
  /** Extra class of the box, for its look. */
  readonly className?: string
}

export interface TextMarker {
  remove(): void
}

/** A cluster picture; styles are listed for growing cluster sizes. */
export interface ClusterStyle {
  readonly url: string
  readonly size: Size
  readonly offset: Offset
}

export interface ClustererOptions {
  readonly styles: readonly ClusterStyle[]
  readonly gridSize: number
  readonly maxZoom: number
}

export interface Clusterer {
  /** Takes the clusterer off the map; its markers are no longer drawn. */
  detach(): void
}

export interface PositionFix {
  readonly status: 'complete' | 'error'
  /** GCJ-02: a fix of the device (WGS-84) is converted before it reaches the screens. */
  readonly position?: LngLat
  readonly accuracy?: number
}

export interface PositionControlOptions {
  /** The screen's own location button, which also asks for a fix when tapped. */
  readonly button: HTMLElement
  readonly timeoutMs: number
  readonly onComplete: (fix: PositionFix) => void
  readonly onError: (fix: PositionFix) => void
}

export interface PositionControl {
  /** Asks for a fresh fix; resolves with the report, which also goes to onComplete/onError. */
  locate(): Promise<PositionFix>
}

export interface StationMap {
  setZoomAndCenter(zoom: number, center: LngLat): void
  getZoom(): number
  zoomOut(): void
  /** Fits the view around the positions, with a small margin, inside the part not covered by `insets`. */
  fitView(positions: readonly LngLat[], insets?: Insets): void
  /** A tap on the map outside every marker. */
  onBlankTap(handler: (at: LngLat) => void): void
  /**
   * Runs once the map takes overlays (at once, asynchronously, when it already does): right after
   * it is made, without waiting for its basemap, so stations show while the basemap still loads.
   */
  onLoaded(handler: () => void): void
  /** Resolves once the basemap (tiles, or the embedded one in their place) has been drawn. */
  readonly basemapDrawn: Promise<void>
  /** Runs with the view's bounds (west, south, east, north) once loaded and after every move or zoom. */
  onViewChange(handler: (bbox: readonly [number, number, number, number]) => void): void
  addMarker(options: MarkerOptions): StationMarker
  removeMarkers(markers: readonly StationMarker[]): void
  addTextMarker(options: TextMarkerOptions): TextMarker
  /** Draws the markers grouped; they are drawn singly above maxZoom. */
  createClusterer(markers: readonly StationMarker[], options: ClustererOptions): Clusterer
  addPositionControl(options: PositionControlOptions): PositionControl
  destroy(): void
}

/** The tiles' datum: an XYZ service for China draws GCJ-02 (most do) or WGS-84. */
export type { TileDatum }

/** An XYZ tile service that replaces the embedded basemap. */
export interface TileSetting {
  /** XYZ template ({z}, {x}, {y}, optional {s}); {key} is already replaced by the key. */
  readonly url: string
  readonly datum: TileDatum
}

export interface StationMapOptions {
  readonly zoom: number
  readonly center: LngLat
  /** Tiles instead of the embedded basemap; by default those of the deployment's config.json. */
  readonly tiles?: TileSetting | null
}
