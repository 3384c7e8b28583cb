import { UnsupportedOnWeb } from '../errors';
import type { MapsService } from './contract';

export const webMaps = {
  navigate: () => Promise.reject(new UnsupportedOnWeb('maps', 'navigation')),
} satisfies MapsService;
