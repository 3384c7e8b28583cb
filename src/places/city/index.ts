import type { Feature } from '../../shell';

export const city: Feature = {};
