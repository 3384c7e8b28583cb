import type { Feature } from '../../shell';

export const business: Feature = {};
