/*
 * Plays browser sounds through the shared audio element player, passing addresses on unchanged.
 */
import { audioPlayer } from './audio-player';
import type { MediaService } from './contract';

export const webMedia = { create: audioPlayer } satisfies MediaService;
