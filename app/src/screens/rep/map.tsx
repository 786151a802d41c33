// The dealers on a street map, in a chunk of its own so that the map library loads only when the
// rep first switches to the map. Tiles come from OpenStreetMap's standard tile service.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { textOf } from '../../core/json';
import type { Placed } from './rows';
import type { Json } from '../../core/api';

export const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const ATTRIBUTION = 'OpenStreetMap contributors';
/** One dealer: the map opens on him at this zoom. */
export const ONE_POINT_ZOOM = 13;
/** Several dealers: the box they fill, inside the map, keeps this much space free (logical pixels). */
export const PADDING = { left: 80, top: 60, right: 80, bottom: 120 } as const;
export const MARKER = { width: 140, height: 56 } as const;

function _escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The first camera: zoom 13 on a lone dealer; otherwise all of them inside the padded box, zoom not rounded. */
export function _camera(map: Pick<L.Map, 'setView' | 'fitBounds'>, placed: readonly Placed[]): void {
  if (placed.length === 1) {
    map.setView([placed[0].lat, placed[0].lng], ONE_POINT_ZOOM, { animate: false });
    return;
  }
  map.fitBounds(L.latLngBounds(placed.map((p) => [p.lat, p.lng] as [number, number])), {
    paddingTopLeft: [PADDING.left, PADDING.top],
    paddingBottomRight: [PADDING.right, PADDING.bottom],
    animate: false,
  });
}

function _marker(p: Placed, onOpen: (dealer: Json) => void): L.Marker {
  const text = p.label ?? textOf(p.dealer.name);
  const name = _escape(text);
  const number = p.number === undefined ? '' : `<span class="vr-marker-no">${p.number}</span>`;
  const icon = L.divIcon({
    className: p.far ? 'vr-marker vr-marker-far' : 'vr-marker',
    // The pin is the box's background (rep.css): one element per marker is the cheapest to build.
    html: `${number}<span class="vr-marker-name">${name}</span>`,
    iconSize: [MARKER.width, MARKER.height],
    iconAnchor: [MARKER.width / 2, MARKER.height / 2],
  });
  const marker = L.marker([p.lat, p.lng], {
    icon,
    keyboard: true,
    title: p.number === undefined ? text : `${p.number}. ${text}`,
  });
  marker.on('click', () => onOpen(p.dealer));
  return marker;
}

export interface MapViewProps {
  placed: Placed[];
  onOpen: (dealer: Json) => void;
  /** Hands the map over once it is built (tests and benchmarks read its camera). */
  onReady?: (map: L.Map) => void;
}

export default function MapView({ placed, onOpen, onReady }: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const markers = useRef<L.LayerGroup | null>(null);
  const openRef = useRef(onOpen);
  openRef.current = onOpen;
  const readyRef = useRef(onReady);
  readyRef.current = onReady;

  useEffect(() => {
    const m = L.map(box.current!, {
      zoomSnap: 0,
      minZoom: 0,
      zoomControl: false,
      attributionControl: false,
      // The map holds no bounds of its own: the camera is free.
      maxBounds: undefined,
    });
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(m);
    // The page sends no referrer anywhere; the tile service asks each app to say who it is, and a browser
    // cannot set the User-Agent, so tile requests alone carry the app's origin (never a path).
    L.tileLayer(TILE_URL, { attribution: ATTRIBUTION, maxZoom: 19, referrerPolicy: 'strict-origin' }).addTo(
      m,
    );
    markers.current = L.layerGroup().addTo(m);
    map.current = m;
    return () => {
      m.remove();
      map.current = null;
      markers.current = null;
    };
  }, []);

  // A new set of dealers (the search changed, or a reload) redraws the markers; the camera is set
  // once, when the map opens.
  const framed = useRef(false);
  useEffect(() => {
    const m = map.current;
    const layer = markers.current;
    if (!m || !layer) return;
    if (!framed.current) {
      m.invalidateSize({ animate: false });
      _camera(m, placed);
      framed.current = true;
    }
    layer.clearLayers();
    for (const p of placed) layer.addLayer(_marker(p, (d) => openRef.current(d)));
    readyRef.current?.(m);
  }, [placed]);

  return <div ref={box} className="vr-map" />;
}
