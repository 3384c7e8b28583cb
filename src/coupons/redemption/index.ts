import type { Feature } from '../../shell';

export const redemption: Feature = {};
