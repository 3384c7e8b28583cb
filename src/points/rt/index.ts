import type { Feature } from '../../shell';

export const realtime: Feature = {};
