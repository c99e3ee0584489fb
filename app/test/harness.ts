import { html, type TemplateResult } from 'lit-html';
import { launch, type ScreenRegistry } from '../src/core/app.ts';
import { host } from '../src/core/host.ts';
import { SCREEN_IDS, type ScreenId } from '../src/core/routes.ts';
import { installPlatform, platform } from '../src/core/runtime.ts';
import type { Screen, ScreenFactory, ScreenModule } from '../src/core/screen.ts';
import { preloadHide } from '../src/core/furniture/overlay.ts';
import { environmentModule } from '../src/device/environment.ts';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake.ts';

/** What a test screen does at each step, on top of drawing its id as the title. */
export type TestScreen = Partial<Pick<ScreenModule, 'start' | 'initialize' | 'onReady'>> & {
  content?: TemplateResult;
  header?: TemplateResult;
  footer?: TemplateResult;
  overlays?: TemplateResult;
  [member: string]: unknown;
};

/** A plain screen module that shows its id as title and hides the overlay when ready. */
function testScreen(id: ScreenId, make?: (screen: Screen) => TestScreen): ScreenFactory {
  return (screen) => {
    const own = make?.(screen) ?? {};
    const module: ScreenModule = {
      ...own,
      view: () => ({
        header: own.header ?? html`<h1>${id}</h1>`,
        content: own.content ?? html`<p>${id}</p>`,
        ...(own.footer ? { footer: own.footer } : {}),
        ...(own.overlays ? { overlays: own.overlays } : {}),
      }),
      initialize: () => (own.initialize ? own.initialize() : module.onReady()),
      onReady: () => (own.onReady ? own.onReady() : preloadHide()),
    };
    return module;
  };
}

let prepared: FakePlatform | null = null;

/**
 * Puts texts straight into the store's backend, as another build or a hand-made fixture left them: a text as it
 * stands, anything else as its JSON text. For values that no declared key would take (a partial or foreign record).
 */
export function storeTexts(values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined) platform().store.set(name, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

/** Installs a fresh fake platform, so a test can fill the store before the app launches on it. */
export function installFake(): FakePlatform {
  prepared = createFakePlatform();
  installPlatform(prepared);
  return prepared;
}

/**
 * Starts the app and goes on to `id` with its real module `module` (the launch screen `index` moves on
 * at once), device ready fired there too.
 */
export async function startOn(id: ScreenId, module: ScreenFactory, screens: Partial<Record<ScreenId, (screen: Screen) => TestScreen>> = {}): Promise<Harness> {
  let first = true;
  const h = await startApp(
    {
      index: () => ({
        initialize: () => {
          if (first) host.requestChange(id);
          first = false;
        },
      }),
      ...screens,
    },
    { modules: { [id]: module } },
  );
  await h.settle();
  h.fake.lifecycle.ready();
  await h.settle();
  return h;
}

export interface Harness {
  fake: FakePlatform;
  /** Lets pending promises and microtasks run (dynamic screen loads, replies). */
  settle(): Promise<void>;
  /** The running screen once the start has gone through; device ready fired. */
  screen(): Screen;
  /**
   * The app comes back from the background and the configuration sync answers with `config` (by default the
   * stored configuration), so that the screen's resume hook runs.
   */
  resume(config?: unknown): Promise<void>;
}

/**
 * A launched app on the fake platform with test screens. `screens` gives some screens behaviour of
 * their own; the rest are plain. The app launches on `index`.
 */
export async function startApp(
  screens: Partial<Record<ScreenId, (screen: Screen) => TestScreen>> = {},
  options: {
    ready?: boolean;
    modules?: Partial<Record<ScreenId, ScreenFactory>>;
    /** Screens whose code loads as this says (a rejection is code that cannot be fetched). */
    loads?: Partial<Record<ScreenId, (own: ScreenFactory) => Promise<ScreenFactory>>>;
  } = {},
): Promise<Harness> {
  const fake = prepared ?? installFake();
  prepared = null;
  host.reset();
  const registry = Object.fromEntries(
    SCREEN_IDS.map((id) => {
      const own = options.modules?.[id] ?? testScreen(id, screens[id]);
      const load = options.loads?.[id];
      return [id, () => (load ? load(own) : Promise.resolve(own))];
    }),
  ) as unknown as ScreenRegistry;
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  launch({ screens: registry, environment: environmentModule });
  if (options.ready !== false) fake.lifecycle.ready();
  await settle();
  return {
    fake,
    settle,
    resume: async (config) => {
      fake.lifecycle.resume();
      const sync = fake.http
        .route('timeServer/')
        .filter((request) => !request.settled)
        .at(-1);
      sync?.respond(config ?? JSON.parse(fake.store.get('dataServer') ?? '{}'));
      await settle();
    },
    screen: () => {
      const screen = host.current();
      if (!screen) throw new Error('no screen started');
      return screen;
    },
  };
}
