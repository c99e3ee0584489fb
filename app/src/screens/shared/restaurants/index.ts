import './restaurants.css';
// What the restaurant list, the nearby-restaurants map and the restaurant screen share about restaurants.
export * from './availability.ts';
export * from './cache.ts';
export * from './checklogged.ts';
export * from './marks.ts';
export * from './row.ts';
export * from './schedule.ts';
export * from './valorar.ts';
