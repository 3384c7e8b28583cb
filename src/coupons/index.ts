import type { Feature } from '../shell';

export const coupons: Feature = {};
