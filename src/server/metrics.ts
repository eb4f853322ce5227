/**
 * The service's Prometheus metrics, in a registry of its own (not prom-client's
 * global one), so that two services in one process never share counters.
 */
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface ServiceMetrics {
  registry: Registry;
  requests: Counter<'route' | 'status'>;
  renderSeconds: Histogram;
  cacheHits: Counter;
  cacheMisses: Counter;
}

export function createMetrics(pool: {
  readonly queueSize: number;
  readonly running: number;
  readonly recentRenderMs: number;
}): ServiceMetrics {
  const registry = new Registry();
  const registers = [registry];
  new Gauge({
    name: 'vorn_render_queue_length',
    help: 'Renders waiting for a free worker',
    registers,
    collect() {
      this.set(pool.queueSize);
    },
  });
  new Gauge({
    name: 'vorn_render_workers_busy',
    help: 'Workers rendering now',
    registers,
    collect() {
      this.set(pool.running);
    },
  });
  new Gauge({
    name: 'vorn_render_recent_seconds',
    help: 'Smoothed time of a render on a worker, which admission to the queue goes by',
    registers,
    collect() {
      this.set(pool.recentRenderMs / 1000);
    },
  });
  new Gauge({
    name: 'process_resident_memory_bytes',
    help: 'Resident memory of the whole process, workers included',
    registers,
    collect() {
      this.set(process.memoryUsage.rss());
    },
  });
  return {
    registry,
    requests: new Counter({
      name: 'vorn_http_requests_total',
      help: 'Answered requests by route and status',
      labelNames: ['route', 'status'] as const,
      registers,
    }),
    renderSeconds: new Histogram({
      name: 'vorn_render_duration_seconds',
      help: 'Time from handing a render to the pool to its answer, waiting included',
      buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2, 5],
      registers,
    }),
    cacheHits: new Counter({ name: 'vorn_render_cache_hits_total', help: 'Renders answered from memory', registers }),
    cacheMisses: new Counter({
      name: 'vorn_render_cache_misses_total',
      help: 'Renders that had to be drawn',
      registers,
    }),
  };
}
