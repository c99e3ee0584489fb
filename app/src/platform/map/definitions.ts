import type { Position } from '../location/definitions.ts';

export interface MarkerOptions {
  position: Position;
  /** Picture URL of the marker icon. */
  icon?: string;
  /** Accessible name of the marker. */
  title?: string;
  /** Whether the marker can be tapped (and focused); default true. */
  interactive?: boolean;
}

export interface MapMarker {
  setIcon(icon: string): void;
  /** Moves the marker. */
  setPosition(position: Position): void;
  /**
   * Opens an info pop-up on the marker with these lines, each shown as text (never read as markup),
   * without a close control of its own. Another marker's open pop-up closes.
   */
  openPopup(lines: readonly string[]): void;
  /** Closes the marker's pop-up; nothing happens when none is open. */
  closePopup(): void;
  onTap(listener: () => void): void;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  /** Adds several markers at once (one change of the marker layer), in the order given. */
  addMarkers(options: readonly MarkerOptions[]): MapMarker[];
  /** Centres the map on `position`; without `zoom` the zoom stays as it is. */
  setCenter(position: Position, zoom?: number): void;
  /**
   * Tells whether the map is without tiles: true when a tile could not be loaded while none has been (at once when
   * there is no tile server), false once a tile has loaded. A listener added later hears the state as it stands.
   */
  onTilesMissing(listener: (missing: boolean) => void): void;
  destroy(): void;
}

export interface MapOptions {
  center: Position;
  zoom: number;
  /** Tile URL template; the map works without a reachable tile server. */
  tileUrl: string;
  /** Credit line of the tiles, shown as text over the map; none when empty. */
  attribution?: string;
}

export interface Maps {
  /** A map view in `container`, without the map's own controls. */
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}
