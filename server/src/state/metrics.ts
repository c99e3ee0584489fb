import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import type { ConnectionUse } from '../db/connection-use.ts';

/** The upper bounds, in seconds, of the answer-time buckets: from a kept answer to a slow hash. */
export const ANSWER_BUCKETS: readonly number[] = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The route label of a request no route took. */
export const UNKNOWN_ROUTE = 'unknown';

/** What the figures read when they are asked for come from: the push relay and the database. */
export interface MetricSources {
  openStreams(): number;
  connections(): ConnectionUse;
}

// One route's answers, counted as plain numbers: the hottest routes answer in tens of microseconds, and a labelled
// counter and histogram of the metrics library cost about a microsecond each time; the library reads these when asked.
class RouteFigures {
  readonly byStatus = new Map<number, number>();
  readonly buckets = new Float64Array(ANSWER_BUCKETS.length);
  count = 0;
  sum = 0;
  constructor(
    readonly method: string,
    readonly route: string,
  ) {}
}

// The process's own figures (memory, event-loop delay, garbage collection) are one per process, however many
// services a test process builds; their event-loop monitor starts with the first.
let processFigures: Registry | undefined;
function processRegistry(): Registry {
  if (processFigures === undefined) {
    processFigures = new Registry();
    collectDefaultMetrics({ register: processFigures });
  }
  return processFigures;
}

/**
 * The figures of one service, for `GET /metrics` in the Prometheus text format: its answers by route and status and
 * their times, the orders that reached each status, its open push streams and database connections, and the
 * process's memory and event-loop delay. Counted in this process since it started: each instance reports its own.
 */
export class ServiceMetrics {
  readonly #registry = new Registry();
  readonly #routes = new Map<string, RouteFigures>();
  readonly #orders: Counter<'status'>;
  #sources: MetricSources | undefined;

  constructor() {
    const registers = [this.#registry];
    const routes = this.#routes;
    new Counter({
      name: 'yantaro_http_requests_total',
      help: 'Answers written, by method, route and HTTP status.',
      labelNames: ['method', 'route', 'status'],
      registers,
      collect() {
        this.reset();
        for (const figures of routes.values()) {
          for (const [status, n] of figures.byStatus) this.inc({ method: figures.method, route: figures.route, status }, n);
        }
      },
    });
    const sources = () => this.#sources;
    new Gauge({
      name: 'yantaro_push_streams_open',
      help: 'Push streams this instance holds open.',
      registers,
      collect() {
        this.set(sources()?.openStreams() ?? 0);
      },
    });
    new Gauge({
      name: 'yantaro_database_connections',
      help: 'Database connections in use, and requests waiting for one.',
      labelNames: ['state'],
      registers,
      collect() {
        const use = sources()?.connections() ?? { inUse: 0, waiting: 0 };
        this.set({ state: 'in_use' }, use.inUse);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    this.#orders = new Counter({
      name: 'yantaro_orders_total',
      help: 'Orders placed (status 1) and moved to each later status (2 preparing, 3 on the way, 4 cancelled) by this instance.',
      labelNames: ['status'],
      registers,
    });
  }

  /** Where the open streams and the database connections are read from; set once the service has them. */
  watch(sources: MetricSources): void {
    this.#sources = sources;
  }

  /** The figures of the answers to `method` `route`, to count each one with `answered`. */
  route(method: string, route: string): RouteFigures {
    const key = `${method} ${route}`;
    let figures = this.#routes.get(key);
    if (figures === undefined) this.#routes.set(key, (figures = new RouteFigures(method, route)));
    return figures;
  }

  /** Counts an answer of `status` written `seconds` after its request was taken. */
  answered(figures: RouteFigures, status: number, seconds: number): void {
    figures.byStatus.set(status, (figures.byStatus.get(status) ?? 0) + 1);
    figures.count++;
    figures.sum += seconds;
    let bucket = 0;
    while (bucket < ANSWER_BUCKETS.length && seconds > ANSWER_BUCKETS[bucket]!) bucket++;
    if (bucket < ANSWER_BUCKETS.length) figures.buckets[bucket]!++;
  }

  /** Counts an order that reached `status`: 1 when placed, the status it moved to otherwise. */
  order(status: number): void {
    this.#orders.inc({ status });
  }

  /** The Prometheus text of every figure. */
  async text(): Promise<string> {
    const [own, process] = await Promise.all([this.#registry.metrics(), processRegistry().metrics()]);
    return `${own}\n${this.#answerTimes()}\n${process}`;
  }

  /** The media type of `text`. */
  readonly contentType = Registry.PROMETHEUS_CONTENT_TYPE;

  // Written here from the routes' own counts: the library's histogram takes only one observation at a time.
  #answerTimes(): string {
    const name = 'yantaro_http_answer_seconds';
    const lines = [`# HELP ${name} Time from taking a request to writing its answer, by method and route.`, `# TYPE ${name} histogram`];
    for (const figures of this.#routes.values()) {
      if (figures.count === 0) continue;
      const labels = `method="${figures.method}",route="${escapeLabel(figures.route)}"`;
      let below = 0;
      ANSWER_BUCKETS.forEach((bound, i) => {
        below += figures.buckets[i]!;
        lines.push(`${name}_bucket{${labels},le="${bound}"} ${below}`);
      });
      lines.push(`${name}_bucket{${labels},le="+Inf"} ${figures.count}`, `${name}_sum{${labels}} ${figures.sum}`, `${name}_count{${labels}} ${figures.count}`);
    }
    return `${lines.join('\n')}\n`;
  }
}

const escapeLabel = (text: string): string => text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

export type { RouteFigures };
