// The dealers on a street map, in a chunk of its own so that the map library loads only when the
// rep first switches to the map. Tiles come from OpenStreetMap's standard tile service.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// The cluster plug-in extends the `L` that Leaflet puts on the window as it loads (imported above).
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import { useEffect, useRef, useState } from 'react';
import { textOf } from '../../core/json';
import { t } from '../../core/session';
import type { Position } from '../../platform';
import { _locate } from './locate';
import type { Placed } from './rows';
import type { Json } from '../../core/api';

export const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const ATTRIBUTION = 'OpenStreetMap contributors';
/** One dealer: the map opens on him at this zoom. */
export const ONE_POINT_ZOOM = 13;
/** Several dealers: the box they fill, inside the map, keeps this much space free (logical pixels). */
export const PADDING = { left: 80, top: 60, right: 80, bottom: 120 } as const;
export const MARKER = { width: 140, height: 56 } as const;
/** Markers nearer than this (logical pixels) to a cluster's first one join it: their names would overprint. */
export const CLUSTER_RADIUS = 60;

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

/** Dealers too close to tell apart: one round badge with their count; a tap zooms in on them. */
function _cluster(cluster: L.MarkerCluster): L.DivIcon {
  const n = cluster.getChildCount();
  return L.divIcon({ className: 'vr-cluster', html: `<span>${n}</span>`, iconSize: [40, 40] });
}

function _youAreHere(at: Position): L.Marker {
  const text = _escape(t('map.you'));
  const icon = L.divIcon({
    className: 'vr-you',
    html: `<span class="vr-you-dot"></span><span class="vr-you-name">${text}</span>`,
    iconSize: [MARKER.width, 40],
    iconAnchor: [MARKER.width / 2, 8],
  });
  return L.marker([at.lat, at.lng], {
    icon,
    title: t('map.you'),
    interactive: false,
    keyboard: false,
    zIndexOffset: 1000,
  });
}

export interface MapViewProps {
  placed: Placed[];
  onOpen: (dealer: Json) => void;
  /** Hands the map over once it is built (tests and benchmarks read its camera). */
  onReady?: (map: L.Map) => void;
  /** Where the rep is; by default the phone is asked once when the map opens. */
  locate?: () => Promise<Position | null>;
}

export default function MapView({ placed, onOpen, onReady, locate = _locate }: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const markers = useRef<L.MarkerClusterGroup | null>(null);
  // Flagged pins (a check-in far from the shop) stay out of clusters: they are what the manager looks for.
  const flagged = useRef<L.LayerGroup | null>(null);
  // No tile has loaded and one has failed: the map is grey, so it says why.
  const [noTiles, setNoTiles] = useState(false);
  const locateRef = useRef(locate);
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
    const tiles = L.tileLayer(TILE_URL, {
      attribution: ATTRIBUTION,
      maxZoom: 19,
      referrerPolicy: 'strict-origin',
    });
    let anyTile = false;
    tiles.on('tileload', () => {
      anyTile = true;
      setNoTiles(false);
    });
    tiles.on('tileerror', () => {
      if (!anyTile) setNoTiles(true);
    });
    tiles.addTo(m);
    markers.current = L.markerClusterGroup({
      maxClusterRadius: CLUSTER_RADIUS,
      showCoverageOnHover: false,
      spiderfyOnMaxZoom: true,
      iconCreateFunction: _cluster,
    }).addTo(m);
    flagged.current = L.layerGroup().addTo(m);
    map.current = m;
    let shown = true;
    void locateRef.current().then((at) => {
      if (shown && at) _youAreHere(at).addTo(m);
    });
    return () => {
      shown = false;
      m.remove();
      map.current = null;
      markers.current = null;
      flagged.current = null;
    };
  }, []);

  // A new set of dealers (the search changed, or a reload) redraws the markers; the camera is set
  // once, when the map opens.
  const framed = useRef(false);
  useEffect(() => {
    const m = map.current;
    const layer = markers.current;
    const apart = flagged.current;
    if (!m || !layer || !apart) return;
    if (!framed.current) {
      m.invalidateSize({ animate: false });
      _camera(m, placed);
      framed.current = true;
    }
    layer.clearLayers();
    apart.clearLayers();
    const marker = (p: Placed) => _marker(p, (d) => openRef.current(d));
    layer.addLayers(placed.filter((p) => !p.far).map(marker));
    for (const p of placed.filter((p) => p.far)) apart.addLayer(marker(p));
    readyRef.current?.(m);
  }, [placed]);

  return (
    <>
      <div ref={box} className="vr-map" />
      {noTiles && (
        <p className="vr-map-note" role="status">
          {t('map.no_tiles')}
        </p>
      )}
    </>
  );
}
