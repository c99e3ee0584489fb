// Benchmarks: each figure is a ratio against a reference measured in the same run. They report; they do not fail.
import { benchClient } from './client.ts';
import { benchMap } from './map.ts';
import { benchMenu } from './menu.ts';
import { benchService } from './service.ts';

console.log('Yantaro benchmarks\n');
benchClient();
await benchService();
await benchMap();
await benchMenu();
