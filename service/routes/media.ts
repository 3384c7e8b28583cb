/** Generated pictures and the help-video markups. */
export function helpVideos(): { video_ganar: string; video_canjear: string } {
  return {
    video_ganar: '<div class="video-ayuda">Gana puntos</div>',
    video_canjear: '<div class="video-ayuda">Canjea</div>',
  };
}
