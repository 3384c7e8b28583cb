import type { Feature } from '../shell';

export const points: Feature = {};
