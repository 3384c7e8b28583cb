import type { Feature } from '../../shell';

export const couponScreens: Feature = {};
