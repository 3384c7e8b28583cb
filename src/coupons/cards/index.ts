import type { Feature } from '../../shell';

export const cards: Feature = {};
