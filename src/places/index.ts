import type { Feature } from '../shell';

export const places: Feature = {};
