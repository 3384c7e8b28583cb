import type { Feature } from '../../shell';

export const feed: Feature = {};
