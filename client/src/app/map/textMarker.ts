import L from 'leaflet'
import type { MapDatum } from './mapDatum'
import type { TextMarker, TextMarkerOptions } from './types'

export const TEXT_PANE = 'lanchiText'

/** A text label: runs of coloured text in a white box, centred on the position plus the offset. */
export function addTextMarker(map: L.Map, datum: MapDatum, options: TextMarkerOptions): TextMarker {
  const box = document.createElement('div')
  box.className = ['lanchi-text-marker__box', options.className].filter(Boolean).join(' ')
  const [dx, dy] = options.offset
  box.style.transform = `translate(-50%, -50%) translate(${dx}px, ${dy}px)`
  for (const part of options.parts) {
    const run = document.createElement('span')
    run.textContent = part.text
    run.style.color = part.color
    box.append(run)
  }
  const marker = L.marker(datum.toMap(options.position), {
    icon: L.divIcon({ className: 'lanchi-text-marker', html: box, iconSize: [0, 0], iconAnchor: [0, 0] }),
    pane: TEXT_PANE,
    keyboard: false,
  })
  // A tap on the label is not a tap on the map.
  marker.on('click', () => undefined)
  marker.addTo(map)
  return { remove: () => marker.remove() }
}
