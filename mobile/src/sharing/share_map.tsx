// The Share tab's map on Leaflet. This module (with Leaflet and its styles) is loaded only when
// the tab first shows a map, so the first screen's bundle does not carry it.
import { divIcon, map as leafletMap, marker, tileLayer, control } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import type { GeoPoint } from '../shared/types';
import { MAP_ZOOM, type MapController } from './share_tab_state';

/** The tile server's deepest level; deeper zooms scale its tiles up. */
const MAX_NATIVE_ZOOM = 19;
const MAX_ZOOM = 21;
export const ATTRIBUTION = '© OpenStreetMap contributors';

/** A red map pin, 40 × 40, its centre on the position. */
const PIN_ICON = divIcon({
  className: 'share-map-pin',
  iconSize: [40, 40],
  iconAnchor: [20, 20],
  html:
    '<svg viewBox="0 0 512 512" width="40" height="40" aria-hidden="true">' +
    '<path fill="#e53935" d="M256 32C167.67 32 96 96.51 96 176c0 128 160 304 160 304s160-176 ' +
    '160-304c0-79.49-71.67-144-160-144zm0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64z"/></svg>',
});

export interface ShareMapProps {
  center: GeoPoint;
  /** The tile URL template, `…/{z}/{x}/{y}.png`. */
  tileUrlTemplate: string;
  /** The map exists: how to move it. */
  onReady(controller: MapController): void;
  /** The map is gone. */
  onGone(): void;
}

/**
 * A street map centred on `center` at zoom 17 with the pin there. North stays up (Leaflet does
 * not rotate); it is built once per mount, as the tab itself is made anew at each redraw.
 */
export default function ShareMap({ center, tileUrlTemplate, onReady, onGone }: ShareMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const initial = useRef({ center, tileUrlTemplate, onReady, onGone });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const { center: start, tileUrlTemplate: template, onReady: ready, onGone: gone } = initial.current;
    const position: [number, number] = [start.latitude, start.longitude];
    const view = leafletMap(element, {
      center: position,
      zoom: MAP_ZOOM,
      maxZoom: MAX_ZOOM,
      // Zoom by pinch, double tap and wheel: the +/- buttons would cover the map's corner.
      zoomControl: false,
      attributionControl: false,
    });
    control.attribution({ position: 'bottomleft', prefix: false }).addTo(view);
    tileLayer(template, {
      tileSize: 256,
      maxNativeZoom: MAX_NATIVE_ZOOM,
      maxZoom: MAX_ZOOM,
      attribution: ATTRIBUTION,
    }).addTo(view);
    marker(position, { icon: PIN_ICON, interactive: false, keyboard: false }).addTo(view);
    ready({
      jumpTo: ({ latitude, longitude }, zoom) =>
        view.setView([latitude, longitude], zoom, { animate: false }),
    });
    return () => {
      gone();
      view.remove();
    };
  }, []);

  return <div ref={container} className="share-map" role="region" aria-label="Map of your position" />;
}
