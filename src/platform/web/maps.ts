// The embedded map: Leaflet, with the tiles of a setting. Without a tile address, or when no tile
// can be fetched, the map still shows its centre, the pins and the device on a plain background.

import type { Coordinates, MapInsets, MapMarker, Maps, MapSurface } from '../types';

type Leaflet = typeof import('leaflet');

/** Tile servers of the mainland number their hosts; `{s}` picks one of these. */
const TILE_SUBDOMAINS = '1234';

export class LeafletMaps implements Maps {
  constructor(private readonly tileUrl: string) {}

  async open(container: HTMLElement): Promise<MapSurface> {
    const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    return new LeafletSurface(L, container, this.tileUrl);
  }
}

class LeafletSurface implements MapSurface {
  private readonly map: import('leaflet').Map;
  private readonly pins: import('leaflet').LayerGroup;
  private own: import('leaflet').CircleMarker | null = null;
  private readonly listeners: ((id: number) => void)[] = [];

  constructor(
    private readonly L: Leaflet,
    container: HTMLElement,
    tileUrl: string,
  ) {
    this.map = L.map(container, { zoomControl: false, attributionControl: tileUrl !== '', keyboard: true });
    if (tileUrl) L.tileLayer(tileUrl, { subdomains: TILE_SUBDOMAINS, maxZoom: 18, minZoom: 3 }).addTo(this.map);
    this.pins = L.layerGroup().addTo(this.map);
  }

  setView(center: Coordinates, zoom: number): void {
    this.map.setView([center.latitude, center.longitude], zoom, { animate: false });
  }

  fitPoints(points: readonly Coordinates[], insets: MapInsets, maxZoom: number): void {
    const shown = points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
    if (shown.length === 0) return;
    this.map.fitBounds(this.L.latLngBounds(shown.map((p) => [p.latitude, p.longitude])), {
      paddingTopLeft: [insets.left, insets.top],
      paddingBottomRight: [insets.right, insets.bottom],
      maxZoom,
      animate: false,
    });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.pins.clearLayers();
    for (const m of markers) {
      if (!Number.isFinite(m.latitude) || !Number.isFinite(m.longitude)) continue;
      const icon = this.L.icon({ iconUrl: m.iconPath, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] });
      // Out of the tab order: a pin may lie outside the map's view or under the shop cards, and
      // each shop's card offers what its pin does.
      const pin = this.L.marker([m.latitude, m.longitude], { icon, alt: m.label ?? '门店位置', keyboard: false, riseOnHover: true });
      pin.on('click', () => this.listeners.forEach((listener) => listener(m.id)));
      pin.addTo(this.pins);
    }
  }

  setOwnLocation(position: Coordinates | null): void {
    this.own?.remove();
    this.own = null;
    if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
    this.own = this.L.circleMarker([position.latitude, position.longitude], {
      radius: 8,
      color: '#ffffff',
      weight: 3,
      fillColor: '#2f80ed',
      fillOpacity: 1,
      interactive: false,
      className: 'own-location',
    }).addTo(this.map);
  }

  onMarkerTap(listener: (id: number) => void): void {
    this.listeners.push(listener);
  }

  resized(): void {
    this.map.invalidateSize({ animate: false });
  }

  destroy(): void {
    this.map.remove();
  }
}
