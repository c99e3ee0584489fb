import type { Position } from '../location/definitions.ts';

export interface MarkerOptions {
  position: Position;
  /** Picture URL of the marker icon. */
  icon?: string;
  /** Accessible name of the marker. */
  title?: string;
}

export interface MapMarker {
  setIcon(icon: string): void;
  /** Opens an info pop-up with these lines, shown as text. */
  openPopup(lines: readonly string[]): void;
  onTap(listener: () => void): void;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  setCenter(position: Position, zoom?: number): void;
  destroy(): void;
}

export interface MapOptions {
  center: Position;
  zoom: number;
  /** Tile URL template; the map works without a reachable tile server. */
  tileUrl: string;
}

export interface Maps {
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}
