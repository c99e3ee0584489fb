// The map's markers in a real browser, CPU slowed 4x: adding and painting 300 restaurant markers against
// one replacement of 300 positioned image elements in the marker layer, measured in the same page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

/**
 * The repository's root, one folder above this one. The page's script imports the app's map code
 * and icon by absolute paths built from it, and Vite bundles with it as root.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const MARKERS = 300;
/**
 * Rounds run but not recorded, so that compiling the page's code and filling its caches do not
 * weigh on the medians.
 */
const WARM_UP_ROUNDS = 4;
/**
 * An odd count, so the median is the middle round itself.
 */
const ROUNDS = 15;
const CPU_SLOWDOWN = 4;
/**
 * The .invalid top-level name is reserved and never resolves, so the page loads only through the
 * route handler in benchMap, without a server or a port.
 */
const ORIGIN = 'http://bench.invalid';

/** What the page offers the bench; each call makes a fresh map, measures, and ends the map. */
interface PageBench {
  /**
   * Settles once the marker picture is loaded and decoded, so that the first measured map does not
   * pay for it.
   */
  ready: Promise<void>;
  /** The map's own batch: `addMarkers` of 300. */
  batch(): Promise<number>;
  /** Marker by marker, straight through the map library. */
  loop(): Promise<number>;
  /** One replacement of the marker layer with 300 positioned pictures. */
  reference(): Promise<number>;
}

// Runs in the page. The positions fall inside the map's view, so every marker is painted.
const PAGE_ENTRY = `
import { Marker, icon } from 'leaflet';
import { LeafletMapView, ICON_SIZE } from ${JSON.stringify(join(ROOT, 'app/src/platform/map/leaflet.ts'))};
import iconUrl from ${JSON.stringify(join(ROOT, 'app/src/assets/map/marker-restaurant.svg'))};

const COUNT = ${MARKERS};
const CENTRE = { lat: 7.1185, lng: -73.1105 };
let seed = 7;
const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
const places = Array.from({ length: COUNT }, () => ({ lat: CENTRE.lat + (random() - 0.5) * 0.12, lng: CENTRE.lng + (random() - 0.5) * 0.1 }));

function painted() {
  return new Promise((done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(0);
  }));
}

async function round(run) {
  const container = document.createElement('div');
  container.className = 'map';
  document.body.replaceChildren(container);
  const view = new LeafletMapView(container, { center: CENTRE, zoom: 12, tileUrl: '' });
  await painted();
  const start = performance.now();
  run(view, container);
  await painted();
  const time = performance.now() - start;
  view.destroy();
  return time;
}

const options = places.map((position, i) => ({ position, icon: iconUrl, title: 'Restaurante ' + (i + 1) }));
const leafletIcon = icon({ iconUrl, iconSize: [ICON_SIZE, ICON_SIZE], iconAnchor: [ICON_SIZE / 2, ICON_SIZE] });

window.mapBench = {
  ready: new Image().decode ? (() => { const img = new Image(); img.src = iconUrl; return img.decode(); })() : Promise.resolve(),
  batch: () => round((view) => view.addMarkers(options)),
  loop: () => round((view) => {
    // The map object is the view's own; reached here only to measure the plain way.
    const map = view.view;
    for (const each of options) new Marker([each.position.lat, each.position.lng], { icon: leafletIcon, title: each.title, alt: each.title }).addTo(map);
  }),
  reference: () => round((_view, container) => {
    const pane = container.querySelector('.leaflet-marker-pane');
    const width = container.clientWidth;
    const height = container.clientHeight;
    const layer = document.createDocumentFragment();
    for (let i = 0; i < COUNT; i++) {
      const img = document.createElement('img');
      img.src = iconUrl;
      img.alt = img.title = 'Restaurante ' + (i + 1);
      img.className = 'leaflet-marker-icon leaflet-zoom-animated leaflet-interactive';
      img.style.marginLeft = -ICON_SIZE / 2 + 'px';
      img.style.marginTop = -ICON_SIZE + 'px';
      img.style.width = img.style.height = ICON_SIZE + 'px';
      img.style.transform = 'translate3d(' + Math.round(random() * width) + 'px,' + Math.round(random() * height) + 'px,0)';
      img.style.zIndex = String(i);
      layer.append(img);
    }
    pane.replaceChildren(layer);
  }),
};
`;

/**
 * The map's fixed size is what keeps the random places in view. At zoom 12 the world is 256 * 4096
 * = 1048576 px wide, so the 0.1 degrees of longitude span about 291 of the 360 px, and the 0.12 of
 * latitude about 352 of the 424 px. A smaller box or a closer zoom would leave markers unpainted.
 * The script and stylesheet names must match those that bundle() emits.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/bench.css">
<style>html, body { margin: 0; } .map { width: 360px; height: 424px; }</style>
</head><body><script type="module" src="/bench.js"></script></body></html>`;

/**
 * Browsers refuse a module script served without a JavaScript type, so the entry for .js is needed
 * for the page to run at all.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.html': 'text/html' };

/** Bundles the page's script with the app's own map code, into a folder of its own. */
async function bundle(): Promise<string> {
  // The caller owns this folder and removes it after the browser has closed.
  const out = mkdtempSync(join(tmpdir(), 'yantaro-bench-map-'));
  const entry: Plugin = {
    name: 'map-bench-entry',
    // The leading null character is Rollup's mark for a module that exists only in memory, which
    // keeps other plugins from looking for it on disk. Null for any other id passes it on to the
    // next resolver.
    resolveId: (id) => (id === 'map-bench-entry' ? '\0map-bench-entry' : null),
    load: (id) => (id === '\0map-bench-entry' ? PAGE_ENTRY : null),
  };
  // The app's own Vite config is left out, so the output depends on these options alone. With an
  // inline limit of 0 the SVG stays a file with a URL instead of becoming a data URI, and without
  // CSS splitting there is one stylesheet, renamed to the fixed name the page links.
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [entry],
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2020',
      assetsInlineLimit: 0,
      cssCodeSplit: false,
      modulePreload: false,
      rollupOptions: {
        input: 'map-bench-entry',
        output: { entryFileNames: 'bench.js', assetFileNames: (asset) => (asset.names?.[0]?.endsWith('.css') ? 'bench.css' : '[name][extname]') },
      },
    },
  });
  return out;
}

/**
 * Sorts a copy, so the caller's order stays. Of 15 values it takes index 7; of an even count, the
 * upper of the two middle ones. The list must not be empty.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * Bundles the page, serves it to Chromium from memory and the output folder, then has the page
 * time each way of drawing in turns. The times are taken inside the page, so the round trip
 * between Node and the browser is not in them.
 */
export async function benchMap(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('map markers: skipped, no Chromium found (set CHROME_PATH)');
    return;
  }
  const out = await bundle();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    // Answers every request to the made-up origin: the root gets the page, any other path is read
    // from the bundle's folder, and a file that cannot be read becomes a 404 rather than an error
    // thrown in the handler.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') return route.fulfill({ body: PAGE, contentType: TYPES['.html'] });
      try {
        return route.fulfill({ body: readFileSync(join(out, path)), contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
      } catch {
        return route.fulfill({ status: 404 });
      }
    });
    await page.goto(`${ORIGIN}/`);
    // The module script sets mapBench as its last step, so its presence means the whole script has
    // run.
    await page.waitForFunction(() => 'mapBench' in window);
    await page.evaluate(() => (window as unknown as { mapBench: PageBench }).mapBench.ready);
    const cdp = await page.context().newCDPSession(page);
    // Slowed only now, so that loading the bundle and decoding the picture run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const times = { batch: [] as number[], loop: [] as number[], reference: [] as number[] };
    // 19 rounds in all: 0 to 3 warm up, 4 to 18 are kept, which leaves 15 times for each kind.
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      // Interleaved, so a slow spell of the machine weighs on all three alike.
      for (const kind of ['batch', 'reference', 'loop'] as const) {
        // The function is serialised and run in the page, where it cannot see this scope, so the
        // kind goes in as an argument. The promise it returns is awaited there, which lets one map
        // end before the next begins.
        const time = await page.evaluate((which) => (window as unknown as { mapBench: PageBench }).mapBench[which](), kind);
        if (round >= WARM_UP_ROUNDS) times[kind].push(time);
      }
    }
    const [batch, loop, reference] = [median(times.batch), median(times.loop), median(times.reference)];
    // Below 1x is faster than the reference: 12 ms against 10 ms prints 1.20x.
    const line = (name: string, time: number, target: string) =>
      console.log(
        `${name}\n  ${time.toFixed(1)} ms against ${reference.toFixed(1)} ms: ${(time / reference).toFixed(2)}x the reference's time (target ${target})`,
      );
    console.log(`map markers, CPU slowed ${CPU_SLOWDOWN}x, median of ${ROUNDS} rounds:`);
    line(
      `adding and painting ${MARKERS} restaurant markers (addMarkers) against one replacement of ${MARKERS} positioned pictures in the marker layer`,
      batch,
      'at most 1.5x',
    );
    line(`the same markers added one by one through the map library, against the same reference`, loop, 'none; for the record');
  } finally {
    // The browser goes first, since its requests are answered from the folder removed next.
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  }
}
