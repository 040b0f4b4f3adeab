import L from 'leaflet'
import type { MarkerIcon } from './types'

/**
 * The marker's box has its top-left corner at the position (a marker offset of 0, 0, which the
 * looks' image offsets presume); the image is drawn inside it at its own size and offset and
 * may reach beyond the box.
 */
export function stationIcon(icon: MarkerIcon): L.DivIcon {
  const image = document.createElement('img')
  image.className = 'lanchi-marker__image'
  image.src = icon.image
  image.alt = icon.alt ?? ''
  image.draggable = false
  const [width, height] = icon.imageSize
  const [left, top] = icon.imageOffset ?? [0, 0]
  Object.assign(image.style, { width: `${width}px`, height: `${height}px`, left: `${left}px`, top: `${top}px` })
  return L.divIcon({
    className: icon.className ? `lanchi-marker ${icon.className}` : 'lanchi-marker',
    html: image,
    iconSize: [...icon.size],
    iconAnchor: [0, 0],
  })
}
