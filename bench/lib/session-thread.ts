/** One thread of the session load generator (bench/figures/sessions.ts): plays its share and posts what it measured. */
import { parentPort, workerData } from 'node:worker_threads';
import { playAt } from '../figures/sessions';
import type { CityData } from './city-data';

const { bases, data, rate, seconds, options } = workerData as {
  bases: string[];
  data: CityData;
  rate: number;
  seconds: number;
  options: { bare: boolean; first: number; offset: number; stride: number };
};
parentPort?.postMessage(await playAt(bases, data, rate, seconds, options));
