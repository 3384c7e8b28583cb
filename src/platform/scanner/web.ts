import { UnsupportedOnWeb } from '../errors';
import type { ScannerService } from './contract';

export const webScanner = {
  scan: () => Promise.reject(new UnsupportedOnWeb('scanner', 'the camera scanner')),
} satisfies ScannerService;
