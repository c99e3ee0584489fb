import type { MapMarker, MapOptions, MapView, Maps, MarkerOptions } from './definitions.ts';

/** Maps on the web, for now without drawing: views and markers accept every call and show nothing. */
export class WebMaps implements Maps {
  create(_container: HTMLElement, _options: MapOptions): Promise<MapView> {
    return Promise.resolve(new SilentMapView());
  }
}

class SilentMapView implements MapView {
  addMarker(_options: MarkerOptions): MapMarker {
    return {
      setIcon: () => {},
      openPopup: () => {},
      onTap: () => {},
    };
  }

  setCenter(): void {}

  destroy(): void {}
}
