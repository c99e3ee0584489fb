import type { MapOptions, MapView, Maps } from './definitions.ts';

/**
 * Maps on the web, drawn with Leaflet. The library and its styles load with the first map, not with
 * the app; a failed load rejects, and the screen says so.
 */
export class WebMaps implements Maps {
  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    const { LeafletMapView } = await import('./leaflet.ts');
    return new LeafletMapView(container, options);
  }
}
