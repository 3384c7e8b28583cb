import type { Feature } from '../../shell';

export const wallet: Feature = {};
