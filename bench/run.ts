// Benchmarks: each figure is a ratio against a reference measured in the same run. They report; they do not fail.
// Names on the command line run only those (`node --import tsx bench/run.ts orders`).
import { benchClient } from './client.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchCompression } from './compression.ts';
import { benchConsole } from './console.ts';
import { benchInstances } from './instances.ts';
import { benchMap } from './map.ts';
import { benchMenu } from './menu.ts';
import { benchOrders } from './orders.ts';
import { benchPush } from './push.ts';
import { benchRestaurantList } from './restaurant-list.ts';
import { benchService } from './service.ts';

const BENCHMARKS: Record<string, () => void | Promise<void>> = {
  client: benchClient,
  service: benchService,
  compression: benchCompression,
  orders: benchOrders,
  instances: benchInstances,
  map: benchMap,
  menu: benchMenu,
  list: benchRestaurantList,
  lighthouse: benchLighthouse,
  push: benchPush,
  console: benchConsole,
};

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in BENCHMARKS));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}; there are ${Object.keys(BENCHMARKS).join(', ')}`);
  process.exit(2);
}

console.log('Yantaro benchmarks\n');
for (const [name, run] of Object.entries(BENCHMARKS)) {
  if (chosen.length === 0 || chosen.includes(name)) await run();
}
