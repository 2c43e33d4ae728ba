// A map that draws nothing and remembers what it was told to show.

import type { Coordinates, MapInsets, MapMarker, Maps, MapSurface } from '../types';

export class RecordingMapSurface implements MapSurface {
  center: Coordinates | null = null;
  zoom = 0;
  markers: MapMarker[] = [];
  /** The points of the latest fit, and its insets. */
  fitted: { points: Coordinates[]; insets: MapInsets; maxZoom: number } | null = null;
  ownLocation: Coordinates | null = null;
  destroyed = false;
  private readonly listeners: ((id: number) => void)[] = [];

  setView(center: Coordinates, zoom: number): void {
    this.center = { ...center };
    this.zoom = zoom;
  }
  fitPoints(points: readonly Coordinates[], insets: MapInsets, maxZoom: number): void {
    this.fitted = { points: points.map((p) => ({ ...p })), insets: { ...insets }, maxZoom };
  }
  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers.map((m) => ({ ...m }));
  }
  setOwnLocation(position: Coordinates | null): void {
    this.ownLocation = position && { ...position };
  }
  onMarkerTap(listener: (id: number) => void): void {
    this.listeners.push(listener);
  }
  resized(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  /** The user taps the marker with this id. */
  tap(id: number): void {
    for (const listener of this.listeners) listener(id);
  }
}

export class RecordingMaps implements Maps {
  readonly opened: RecordingMapSurface[] = [];
  open(): Promise<MapSurface> {
    const surface = new RecordingMapSurface();
    this.opened.push(surface);
    return Promise.resolve(surface);
  }
}
