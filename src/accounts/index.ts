import type { Feature } from '../shell';

export const accounts: Feature = {};
