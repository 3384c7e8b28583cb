import { UnsupportedOnWeb } from '../errors';
import type { ShareService } from './contract';

export const webShare = {
  share: () => Promise.reject(new UnsupportedOnWeb('share', 'the sharing sheet')),
} satisfies ShareService;
