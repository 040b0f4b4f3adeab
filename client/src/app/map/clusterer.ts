/*
 * Groups markers through a supercluster index and, on each render, draws what that index returns
 * for the view. Constructing it claims the markers from the MarkerLayer, which then no longer
 * draws them as standing alone but still creates and removes their elements on request. A render
 * compares the index's answer with the clusters and members already drawn and touches only the
 * differences. Removals merely mark the index stale, so several between two renders share one
 * rebuild.
 */
import L from 'leaflet'
import Supercluster from 'supercluster'
import { styleFor } from './clusterStyles'
import type { MapDatum } from './mapDatum'
import type { LightMarker, MarkerGroup, MarkerLayer } from './markers'
import type { ClusterStyle, Clusterer, ClustererOptions } from './types'
import type { View } from './view'

/** The clusterer measures its grid in pixels of 256-pixel tiles, as the map does. */
const TILE_EXTENT_PX = 256
export const CLUSTER_PANE = 'lanchiClusters'

interface MemberProps {
  /** Index of the marker in the clusterer's members. */
  readonly member: number
}

interface ClustererContext {
  readonly map: L.Map
  readonly datum: MapDatum
  readonly markers: MarkerLayer
  readonly requestRender: () => void
  readonly detached: (clusterer: StationClusterer) => void
}

/**
 * Groups markers with supercluster and draws, for the view only, the clusters and the markers
 * that stand alone at that zoom.
 */
export class StationClusterer implements Clusterer, MarkerGroup {
  /**
   * Positions in this array are the `member` numbers stored in the index, so the array may change
   * order or length only together with a rebuild.
   */
  private members: LightMarker[]
  private index: Supercluster<MemberProps>
  /** Some members were removed: the index is rebuilt before the next drawing. */
  private stale = false
  private readonly drawnClusters = new Map<number, L.Marker>()
  private readonly drawnMembers = new Set<LightMarker>()

  constructor(
    markers: readonly LightMarker[],
    private readonly options: ClustererOptions,
    private readonly context: ClustererContext,
  ) {
    // Claiming overwrites the owner, so an already removed marker has to be dropped first or it
    // would be drawn again.
    this.members = markers.filter((marker) => marker.owner !== 'removed')
    for (const marker of this.members) context.markers.claim(marker, this)
    this.index = this.build()
    context.requestRender()
  }

  /**
   * The layer calls this before it changes the marker's owner, so the member cannot be filtered
   * out yet; the next render does that. The layer also takes the element away itself.
   */
  memberRemoved(marker: LightMarker): void {
    this.drawnMembers.delete(marker)
    this.stale = true
    this.context.requestRender()
  }

  detach(): void {
    this.clear()
    this.members = []
    this.context.detached(this)
  }

  render(view: View): void {
    if (this.stale) {
      // The owner test drops removed markers as well as those another clusterer has claimed.
      this.members = this.members.filter((marker) => marker.owner === this)
      this.index = this.build()
      this.stale = false
    }
    const clusters = new Set<number>()
    const members = new Set<LightMarker>()
    // The index has whole zoom levels only: a view at 11.6 gets the clusters of level 11.
    for (const feature of this.index.getClusters([...view.bbox], Math.floor(view.zoom))) {
      const props = feature.properties
      if ('cluster' in props && props.cluster) {
        clusters.add(props.cluster_id)
        if (!this.drawnClusters.has(props.cluster_id)) this.drawCluster(props.cluster_id, props.point_count, feature.geometry.coordinates)
      } else {
        members.add(this.members[(props as MemberProps).member]!)
      }
    }
    for (const [id, drawn] of this.drawnClusters) {
      if (!clusters.has(id)) {
        drawn.remove()
        this.drawnClusters.delete(id)
      }
    }
    for (const marker of this.drawnMembers) if (!members.has(marker)) this.context.markers.undraw(marker)
    // Drawing returns at once for a marker that has its element, so members staying in view keep
    // theirs.
    for (const marker of members) this.context.markers.draw(marker)
    this.drawnMembers.clear()
    for (const marker of members) this.drawnMembers.add(marker)
  }

  private build(): Supercluster<MemberProps> {
    // Above maxZoom nothing is grouped and each marker comes back alone.
    const index = new Supercluster<MemberProps>({
      radius: this.options.gridSize,
      extent: TILE_EXTENT_PX,
      maxZoom: this.options.maxZoom,
      minZoom: Math.floor(this.context.map.getMinZoom()),
    })
    return index.load(
      this.members.map((marker, member) => ({
        type: 'Feature' as const,
        properties: { member },
        geometry: { type: 'Point' as const, coordinates: [marker.position.lng, marker.position.lat] },
      })),
    )
  }

  private drawCluster(id: number, count: number, [lng, lat]: number[]): void {
    const style = styleFor(count, this.options.styles)
    // Without any styles there is no picture, and the cluster stays undrawn.
    if (!style) return
    const position = this.context.datum.toMap({ lng: lng!, lat: lat! })
    const drawn = L.marker(position, { icon: clusterIcon(style, count), pane: CLUSTER_PANE, keyboard: false })
    drawn.on('click', () => {
      // The zoom at which the cluster splits can lie beyond the map's: 18 on a map ending at 17
      // gives 17.
      const zoom = Math.min(this.index.getClusterExpansionZoom(id), this.context.map.getMaxZoom())
      this.context.map.setView(position, zoom)
    })
    this.drawnClusters.set(id, drawn.addTo(this.context.map))
  }

  private clear(): void {
    for (const drawn of this.drawnClusters.values()) drawn.remove()
    this.drawnClusters.clear()
    for (const marker of this.drawnMembers) this.context.markers.undraw(marker)
    this.drawnMembers.clear()
  }
}

function clusterIcon(style: ClusterStyle, count: number): L.DivIcon {
  const box = document.createElement('div')
  box.className = 'lanchi-cluster__box'
  const picture = document.createElement('img')
  picture.className = 'lanchi-cluster__picture'
  picture.src = style.url
  picture.alt = ''
  picture.draggable = false
  const label = document.createElement('span')
  label.className = 'lanchi-cluster__count'
  label.textContent = String(count)
  box.append(picture, label)
  const [width, height] = style.size
  const [dx, dy] = style.offset
  // The offset runs from the position to the picture's corner, Leaflet's anchor the other way,
  // hence the signs: -18 becomes 18, the middle of a 36-pixel picture.
  return L.divIcon({ className: 'lanchi-cluster', html: box, iconSize: [width, height], iconAnchor: [-dx, -dy] })
}
