/** The roulette fragment answered by `rollercoster`. */
export function rouletteFragment(): string {
  return '<div id="roller"><script>window.ruleta = function () {};</script></div>';
}
