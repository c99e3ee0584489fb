/*
 * Checks the map view through the DOM that Leaflet builds, since the view itself exposes little to
 * read back. Each test calls `open` first, which builds a view in a fresh element and leaves both
 * in the shared `container` and `view`. The `icons` and `popups` helpers query that container, and
 * the cleanup after each test tears both down, so no test sees another's map.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MapView, MapOptions } from './definitions.ts';
import { WebMaps } from './web.ts';

const HERE = { lat: 7.1185, lng: -73.1105 };
const OPTIONS: MapOptions = { center: HERE, zoom: 12, tileUrl: '', attribution: '' };

let container: HTMLElement;
let view: MapView | null = null;

/**
 * `container` is assigned before the await, so the cleanup can remove it even when `create`
 * rejects and `view` is still null. Options passed here override the defaults, as the later spread
 * wins.
 */
async function open(options: Partial<MapOptions> = {}): Promise<MapView> {
  container = document.body.appendChild(document.createElement('div'));
  view = await new WebMaps().create(container, { ...OPTIONS, ...options });
  return view;
}

afterEach(() => {
  view?.destroy();
  // Without this, a later test whose `open` fails would destroy the old view a second time.
  view = null;
  container.remove();
});

/**
 * Queried anew on every call and returned in DOM order, which is not the stacking order: what
 * stands in front is decided by z-index.
 */
const icons = () => [...container.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')];
const popups = () => [...container.querySelectorAll('.leaflet-popup')];

describe('the map view', () => {
  it.each([
    {
      name: 'a tile URL and a credit line',
      tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png',
      attribution: '<b>© Mapas</b>',
      layers: 1,
      credit: '<b>© Mapas</b>',
    },
    { name: 'neither', tileUrl: '', attribution: '', layers: 0, credit: null },
  ])(
    'with $name: no controls of its own, no focus stop of its own, tiles only when a server is set, the credit as text',
    async ({ tileUrl, attribution, layers, credit }) => {
      await open({ tileUrl, attribution });
      expect(container.querySelectorAll('.leaflet-control')).toHaveLength(0);
      // Leaflet's keyboard handling would make the container focusable by giving it a tabindex.
      expect(container.hasAttribute('tabindex')).toBe(false);
      // Counts layer elements, not tile images, so the result does not depend on a tile loading.
      expect(container.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(layers);
      // A missing credit element yields undefined, which `??` turns into the null that the second
      // row expects.
      expect(container.querySelector('.map-credit')?.textContent ?? null).toBe(credit);
      expect(container.querySelector('.map-credit b')).toBeNull();
    },
  );

  it('destroying it leaves the container empty', async () => {
    const map = await open({ attribution: '© Mapas' });
    map.addMarker({ position: HERE, icon: 'here.svg', title: 'Tu ubicación' });
    map.destroy();
    // Keeps the cleanup from destroying this view again.
    view = null;
    expect(container.children).toHaveLength(0);
  });
});

describe('markers', () => {
  it('go in in the order given, each with its icon and its title as accessible name; the marker layer stays in its place', async () => {
    const map = await open();
    const pane = container.querySelector('.leaflet-marker-pane')!;
    // Noted before the markers go in, so that a pane taken out for the insertion must return
    // between the same neighbours.
    const [before, after] = [pane.previousElementSibling, pane.nextElementSibling];
    map.addMarkers([
      { position: { lat: 7.11, lng: -73.12 }, icon: 'a.svg', title: 'Uno' },
      { position: { lat: 7.12, lng: -73.11 }, icon: 'b.svg', title: 'Dos <i>x</i>' },
    ]);
    // `getAttribute` gives the source as written, while `img.src` would resolve it to an absolute
    // URL.
    expect(icons().map((img) => [img.getAttribute('src'), img.alt, img.title, img.getAttribute('role')])).toEqual([
      ['a.svg', 'Uno', 'Uno', 'button'],
      ['b.svg', 'Dos <i>x</i>', 'Dos <i>x</i>', 'button'],
    ]);
    expect(container.querySelector('.leaflet-marker-pane')).toBe(pane);
    expect([pane.previousElementSibling, pane.nextElementSibling]).toEqual([before, after]);
  });

  it('a marker that cannot be tapped is a picture, out of the tab order and in front of the others', async () => {
    const map = await open();
    const [restaurant] = map.addMarkers([{ position: HERE, icon: 'r.svg', title: 'Restaurante' }]);
    // Both markers share one position, so latitude gives them equal stacking and the difference
    // checked below must come from `interactive: false`.
    map.addMarker({ position: HERE, icon: 'me.svg', title: 'Tu ubicación', interactive: false });
    const [tappable, me] = icons();
    expect([me!.alt, me!.getAttribute('role'), me!.hasAttribute('tabindex'), me!.classList.contains('leaflet-interactive')]).toEqual([
      'Tu ubicación',
      null,
      false,
      false,
    ]);
    // Style values are strings; compared as text, "1000" would sort before "999".
    expect(Number(me!.style.zIndex)).toBeGreaterThan(Number(tappable!.style.zIndex));
    expect(restaurant).toBeDefined();
  });

  it('changes its icon on the same element, moves, and reports taps', async () => {
    const map = await open();
    const marker = map.addMarker({ position: HERE, icon: 'a.svg', title: 'Uno' });
    let taps = 0;
    marker.onTap(() => taps++);
    const [img] = icons();
    // Leaflet places an icon by transform or by left and top, depending on the browser, so all
    // three go into the comparison.
    const placed = [img!.style.left, img!.style.top, img!.style.transform].join();
    marker.setIcon('b.svg');
    expect(icons()).toEqual([img]);
    // Read from the element captured before the change: a replacement image would leave this one
    // at a.svg. The clicks below go to the same element, so the tap handler must outlive the icon
    // change.
    expect(img!.getAttribute('src')).toBe('b.svg');
    img!.click();
    img!.click();
    expect(taps).toBe(2);
    marker.setPosition({ lat: 7.2, lng: -73.0 });
    expect([img!.style.left, img!.style.top, img!.style.transform].join()).not.toBe(placed);
  });
});

describe('pop-ups', () => {
  it('show their lines as text, without a close control; one at a time; the marker told about stands in front', async () => {
    const map = await open();
    const [first, second] = map.addMarkers([
      { position: { lat: 7.11, lng: -73.12 }, icon: 'a.svg', title: 'Uno' },
      { position: { lat: 7.12, lng: -73.11 }, icon: 'a.svg', title: 'Dos' },
    ]);
    const stacking = () => icons().map((img) => Number(img.style.zIndex));
    const lines = () => [...container.querySelectorAll('.map-popup-line')].map((line) => line.textContent);

    first!.openPopup(['Distancia: <b>1.00</b> Km', 'Tiempo estimado: 3 Min']);
    expect(popups()).toHaveLength(1);
    expect(lines()).toEqual(['Distancia: <b>1.00</b> Km', 'Tiempo estimado: 3 Min']);
    expect(container.querySelector('.map-popup b')).toBeNull();
    expect(container.querySelector('.leaflet-popup-close-button')).toBeNull();
    expect(stacking()[0]).toBeGreaterThan(stacking()[1]!);

    second!.openPopup(['Dos']);
    expect(popups()).toHaveLength(1);
    expect(lines()).toEqual(['Dos']);
    // The second marker lies farther north (7.12 against 7.11), where Leaflet stacks it behind the
    // first, so only its open pop-up can bring it forward.
    expect(stacking()[1]).toBeGreaterThan(stacking()[0]!);

    // The first marker's pop-up has already been replaced, so closing it must not take the
    // second's down.
    first!.closePopup();
    expect(popups()).toHaveLength(1);
    second!.closePopup();
    expect(popups()).toHaveLength(0);
    // Back to the stacking by latitude (which a pan of the pop-up may have shifted a little).
    expect(Math.max(...stacking().map(Math.abs))).toBeLessThan(1000);
  });

  it('a tap on the map leaves the pop-up open', async () => {
    const map = await open();
    map.addMarker({ position: HERE, icon: 'a.svg', title: 'Uno' }).openPopup(['Uno']);
    // Leaflet by default closes a pop-up when the map is clicked.
    container.click();
    expect(popups()).toHaveLength(1);
  });
});
