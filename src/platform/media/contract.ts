/**
 * A sound is created from its address, played and stopped as needed, then released.
 */
export interface MediaPlayer {
  play(): void;
  stop(): void;
  release(): void;
}
export interface MediaService {
  create(src: string, onError: (error: unknown) => void): MediaPlayer;
}
