/*
 * Builds the roulette game inside #ruleta-content when window.ruleta is called. A click asks the
 * app's bridge for a spin, the answer names a segment, and the wheel turns to an angle computed
 * for it before the prize is shown. The result is therefore fixed before anything moves. Two
 * wheels stand behind one small interface, one on the Phaser engine when the page has it and one
 * on a plain canvas, and the rest of the code treats them alike.
 */
import type { SpinAnswer } from '../../../protocol';
import { SEGMENTS, SPIN_COST } from '../../roulette';

// Read from the app's `window.app`.
interface AppBridge {
  monedas?: unknown;
  sounds?: { play(name: string): void };
  REST?: { girarRuleta?(done: (answer: SpinAnswer) => void, failed: () => void): void };
  monedero?: { addMoneda(points: number): void };
}

interface Wheel {
  /**
   * `to` is an absolute angle in degrees, counted on over all spins, not an amount to turn by;
   * `done` runs when the wheel has stopped.
   */
  spin(to: number, done: () => void): void;
  angle(): number;
  destroy(): void;
}

/** The parts of the 2D game engine (window.Phaser) the wheel uses. */
interface GameImage {
  setDisplaySize(width: number, height: number): GameImage;
}
interface GameScene {
  load: { image(key: string, url: string): void };
  cameras: { main: { setOrigin(x: number, y: number): { setZoom(zoom: number): void } } };
  textures: {
    exists(key: string): boolean;
    get(key: string): { key: string };
    addCanvas(key: string, canvas: HTMLCanvasElement): void;
  };
  add: {
    image(x: number, y: number, key: string): GameImage;
    graphics(): {
      fillStyle(color: number, alpha: number): void;
      fillTriangle(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void;
      lineStyle(width: number, color: number, alpha: number): void;
      strokeTriangle(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void;
    };
  };
  tweens: { add(config: Record<string, unknown>): void };
  /**
   * Set at the end of create, once the wheel image exists; until then a spin has to wait.
   */
  spinTo?: (to: number, done: () => void) => void;
}
interface GameEngine {
  AUTO: number;
  Scale: { NONE: number };
  Game: new (config: Record<string, unknown>) => {
    scene?: { scenes: GameScene[] };
    destroy(removeCanvas: boolean): void;
  };
}

type GameWindow = Window & {
  app?: AppBridge;
  Phaser?: GameEngine;
  ruleta?: () => void;
  __ruletaWheel?: Wheel | null;
};

const page = window as GameWindow;
const COLORS = ['#ff5a36', '#ffb300', '#43a047', '#1e88e5', '#8e24aa', '#e53935', '#00897b', '#fdd835'];
const N = SEGMENTS.length;
/**
 * Segment 0 begins at the top and the others follow clockwise in equal slices. The wheel picture
 * has to show the same layout, since the target angle is computed from this alone.
 */
const SLICE = 360 / N;
const SPIN_MS = 4200;
const FAILED_TEXT = 'No se pudo girar la ruleta. Inténtalo de nuevo.';

const app = (): AppBridge => page.app ?? {};

function balance(): number {
  const m = parseInt(String(app().monedas), 10);
  // A missing or unreadable total counts as 0.
  return isNaN(m) ? 0 : m;
}

function play(name: string): void {
  try {
    app().sounds?.play(name);
  } catch {
    // sound is optional
  }
}

function segmentOf(answer: SpinAnswer): number {
  // A refusal without a segment parses to NaN, which fails both comparisons and so gives -1, as an
  // index out of range does.
  const i = parseInt(String('segmento' in answer ? answer.segmento : undefined), 10);
  return i >= 0 && i < N ? i : -1;
}

/** Final angle (degrees) that brings segment i under the top pointer. */
function targetAngle(i: number, from: number): number {
  // Drops the part turn and adds five full ones, so the wheel moves forward from wherever it
  // stands. With slices of 45 degrees, from 100 to segment 2: the base is 1800, the target 1800 +
  // 360 - 112.5 = 2047.5, and the pointer is then over 112.5, the middle of that segment.
  const base = from - (from % 360) + 360 * 5;
  // At most 0.3 of a slice to either side of the middle, so the pointer stays clear of the edges
  // at 0.5.
  const jitter = (Math.random() - 0.5) * SLICE * 0.6;
  return base + (360 - (i * SLICE + SLICE / 2)) + jitter;
}

/**
 * Expects the origin at the centre of the wheel; the caller has to move it there first.
 */
function drawSegments(ctx: CanvasRenderingContext2D, r: number): void {
  for (let i = 0; i < N; i++) {
    // Canvas angles start at three o'clock, so 90 degrees are taken off to begin at the top.
    const a0 = ((i * SLICE - 90) * Math.PI) / 180;
    const a1 = (((i + 1) * SLICE - 90) * Math.PI) / 180;
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.arc(0, 0, r, a0, a1);
    ctx.closePath();
    ctx.fillStyle = COLORS[i % COLORS.length];
    ctx.fill();
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 3;
    ctx.stroke();
    ctx.save();
    // Turns the x axis along the middle of the slice; the right-aligned label then ends 14 px
    // inside the rim. The restore undoes the turn for the next slice.
    ctx.rotate((a0 + a1) / 2);
    ctx.fillStyle = '#fff';
    ctx.font = `bold ${Math.round(r / 7)}px -apple-system, Helvetica, Arial, sans-serif`;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    ctx.fillText(SEGMENTS[i] ? String(SEGMENTS[i]) : '×', r - 14, 0);
    ctx.restore();
  }
}

/** The pointer at the top: dark with a white edge, so it reads on a light and a dark page. */
function drawPointer(ctx: CanvasRenderingContext2D, size: number): void {
  ctx.beginPath();
  ctx.moveTo(size / 2 - 14, 1);
  ctx.lineTo(size / 2 + 14, 1);
  ctx.lineTo(size / 2, 30);
  ctx.closePath();
  ctx.fillStyle = '#222';
  ctx.fill();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 2;
  ctx.stroke();
}

/** Plain canvas wheel: the shipped wheel picture when it loads, drawn segments otherwise. */
function canvasWheel(box: HTMLElement, size: number): Wheel {
  const canvas = document.createElement('canvas');
  const ratio = window.devicePixelRatio || 1;
  // Device pixels inside, CSS pixels outside: a size of 280 at a ratio of 2 gives 560 pixels shown
  // at 280.
  canvas.width = Math.round(size * ratio);
  canvas.height = Math.round(size * ratio);
  canvas.style.width = `${size}px`;
  canvas.style.height = `${size}px`;
  canvas.style.display = 'block';
  box.appendChild(canvas);
  let ctx = canvas.getContext('2d');
  const img = new Image();
  let ready = false;
  let angle = 0;
  const draw = () => {
    if (!ctx) return;
    const r = size / 2 - 6;
    // Replaces the transform instead of adding to it, so repeated draws do not pile up. The scale
    // comes from the rounded canvas size, which lets the drawing fill it exactly.
    ctx.setTransform(canvas.width / size, 0, 0, canvas.height / size, 0, 0);
    ctx.clearRect(0, 0, size, size);
    ctx.save();
    ctx.translate(size / 2, size / 2);
    ctx.rotate((angle * Math.PI) / 180);
    if (ready) ctx.drawImage(img, -r, -r, 2 * r, 2 * r);
    else drawSegments(ctx, r);
    ctx.restore();
    // Drawn after the restore, so it does not turn with the wheel, and last, so it lies on top.
    drawPointer(ctx, size);
  };
  // Until the picture loads, or if it never does, the drawn segments stay.
  img.onload = () => {
    ready = true;
    draw();
  };
  img.src = 'img/wheel.png';
  draw();
  return {
    spin(to, done) {
      const from = angle;
      let start: number | null = null;
      const step = (t: number) => {
        // Time counts from the first frame, so a delay before it does not cut the spin short.
        start ??= t;
        const k = Math.min(1, (t - start) / SPIN_MS);
        // Fast at first, slow at the end: at half the time, 1 - 0.5³ = 87.5 % of the way is done.
        angle = from + (to - from) * (1 - Math.pow(1 - k, 3));
        draw();
        if (k < 1) window.requestAnimationFrame(step);
        else done();
      };
      window.requestAnimationFrame(step);
    },
    angle: () => angle,
    destroy() {
      // Ends the drawing only; a spin under way runs on and still calls its done.
      ctx = null;
    },
  };
}

// The canvas has the device's pixels and the camera zooms by the ratio from the top left, so the
// scene is laid out in CSS px and pointer positions map back to them.
function engineWheel(engine: GameEngine, box: HTMLElement, size: number): Wheel {
  let wheel: GameImage | null = null;
  // Holds one spin asked for before the scene was ready. One place is enough because start allows
  // a single spin at a time.
  let pending: [number, () => void] | null = null;
  // The full angle of the last finished spin; it does not change while the wheel is turning.
  let current = 0;
  const backing = Math.round(size * (window.devicePixelRatio || 1));
  // Taken from the rounded pixel count, not from the device, so that zooming by its inverse gives
  // back the exact CSS size.
  const ratio = backing / size;
  const game = new engine.Game({
    type: engine.AUTO,
    parent: box,
    width: backing,
    height: backing,
    transparent: true,
    scale: { mode: engine.Scale.NONE, zoom: 1 / ratio },
    scene: {
      preload(this: GameScene) {
        this.load.image('wheel', 'img/wheel.png');
        this.load.image('base', 'img/MonedasBase.png');
      },
      create(this: GameScene) {
        // The engine hands the scene as `this`; named here for the callbacks below.
        // eslint-disable-next-line @typescript-eslint/no-this-alias
        const scene = this;
        const r = size / 2 - 6;
        scene.cameras.main.setOrigin(0, 0).setZoom(ratio);
        // A picture that failed to load leaves no usable texture, and the segments are then drawn
        // onto a canvas and used in its place.
        if (scene.textures.exists('wheel') && scene.textures.get('wheel').key !== '__MISSING') {
          wheel = scene.add.image(size / 2, size / 2, 'wheel');
        } else {
          const c = document.createElement('canvas');
          c.width = c.height = Math.round(2 * r * ratio);
          const cx = c.getContext('2d');
          if (cx) {
            // Scaling comes first, so the shift and the drawing are both in CSS px; the shift puts
            // the origin where drawSegments expects it.
            cx.scale(ratio, ratio);
            cx.translate(r, r);
            drawSegments(cx, r);
          }
          scene.textures.addCanvas('wheel-drawn', c);
          wheel = scene.add.image(size / 2, size / 2, 'wheel-drawn');
        }
        // Picture and drawn wheel get the same diameter, 12 px less than the box, whatever their
        // own pixel size.
        wheel.setDisplaySize(2 * r, 2 * r);
        if (scene.textures.exists('base')) {
          scene.add.image(size / 2, size / 2, 'base').setDisplaySize(size / 4, size / 4);
        }
        // The same triangle as in drawPointer, as an object of its own that stays still above the
        // wheel.
        const g = scene.add.graphics();
        g.fillStyle(0x222222, 1);
        g.fillTriangle(size / 2 - 14, 1, size / 2 + 14, 1, size / 2, 30);
        g.lineStyle(2, 0xffffff, 1);
        g.strokeTriangle(size / 2 - 14, 1, size / 2 + 14, 1, size / 2, 30);
        scene.spinTo = (to, done) => {
          scene.tweens.add({
            targets: wheel,
            angle: to,
            duration: SPIN_MS,
            ease: 'Cubic.easeOut',
            onComplete: () => {
              // Set before done, so that angle() already gives the new position when the callback
              // runs.
              current = to;
              done();
            },
          });
        };
        if (pending) {
          const [to, done] = pending;
          // Emptied before the spin starts, so the waiting request is used once.
          pending = null;
          scene.spinTo(to, done);
        }
      },
    },
  });
  return {
    spin(to, done) {
      const scene = game.scene?.scenes[0];
      if (scene?.spinTo) scene.spinTo(to, done);
      else pending = [to, done];
    },
    angle: () => current,
    destroy() {
      try {
        game.destroy(true);
      } catch {
        // already gone
      }
    },
  };
}

/*
 * Sizes follow the user's text size (rem) and the page's colours, light or dark; the wheel
 * takes the width it gets, up to 360 px and about half the screen's height.
 */
const MARKUP =
  '<div style="text-align:center;padding:calc(64px + env(safe-area-inset-top, 0px)) 1rem 1.5rem;' +
  'font-family:-apple-system,Helvetica,Arial,sans-serif">' +
  '<h2 style="margin:0 0 0.25rem;font-size:1.5rem;color:var(--cuponia-ink, #1c1c1e)">Juega tus puntos</h2>' +
  `<p style="margin:0 0 0.25rem;font-size:1rem;color:var(--cuponia-grey, #6b6b70)">Cada giro cuesta ${SPIN_COST} puntos</p>` +
  '<p id="ruleta-saldo" style="margin:0 0 1rem;font-size:1.0625rem;font-weight:600;color:var(--cuponia-ink, #1c1c1e)"></p>' +
  '<div id="ruleta-rueda" style="margin:0 auto;width:min(100%, 360px, 55vh);aspect-ratio:1"></div>' +
  '<button id="ruleta-girar" type="button" style="margin-top:1.25rem;min-height:44px;max-width:100%;' +
  'padding:0.875rem 2.25rem;font-size:1.125rem;font-weight:700;border:0;border-radius:1.75rem;' +
  'background:var(--cuponia-red, #c4261a);color:#fff">¡Girar!</button>' +
  '<p id="ruleta-resultado" role="status" style="min-height:1.5rem;margin:1rem 0 0;font-size:1.0625rem;' +
  'font-weight:600;color:var(--cuponia-ink, #1c1c1e)"></p></div>';

function start(): void {
  const root = document.getElementById('ruleta-content');
  if (!root) return;
  // The old wheel is destroyed while its box still exists; the new markup then replaces the box.
  if (page.__ruletaWheel) {
    page.__ruletaWheel.destroy();
    page.__ruletaWheel = null;
  }
  root.innerHTML = MARKUP;
  const box = root.querySelector<HTMLElement>('#ruleta-rueda') as HTMLElement;
  // An element that is not laid out has a width of 0, and 280 is used.
  const size = box.clientWidth || 280;
  box.style.width = box.style.height = `${size}px`;
  const engine = page.Phaser;
  const wheel = engine?.Game ? engineWheel(engine, box, size) : canvasWheel(box, size);
  page.__ruletaWheel = wheel;
  const button = root.querySelector('#ruleta-girar') as HTMLButtonElement;
  const out = root.querySelector('#ruleta-resultado') as HTMLElement;
  const saldo = root.querySelector('#ruleta-saldo') as HTMLElement;
  // True from the click until the wheel stops or the request fails, so it covers both the wait and
  // the animation.
  let spinning = false;

  // The button is usable only with enough points for a spin.
  const refresh = () => {
    const m = balance();
    saldo.textContent = `Tienes ${m}${m === 1 ? ' punto' : ' puntos'}`;
    const short = m < SPIN_COST;
    button.disabled = spinning || short;
    button.style.opacity = short && !spinning ? '0.5' : '';
    // Writes to the result line, so a caller with a text of its own must set it after refresh, or
    // this one replaces it.
    if (short && !spinning) out.textContent = `Necesitas ${SPIN_COST} puntos para girar.`;
  };
  const ready = () => {
    spinning = false;
    refresh();
  };
  refresh();

  button.addEventListener('click', () => {
    if (spinning) return;
    const rest = app().REST;
    // Looked up at each click, so a bridge that appears after the start is found.
    if (typeof rest?.girarRuleta !== 'function') {
      out.textContent = 'Actualiza la app para jugar.';
      return;
    }
    spinning = true;
    button.disabled = true;
    out.textContent = 'Girando…';
    // The service debits the spin, draws the segment and credits its prize; the wheel shows it.
    rest.girarRuleta(
      (answer) => {
        const i = segmentOf(answer);
        if (answer.error || i < 0) {
          // Comes before the text: with too few points it writes "Necesitas", which the service's
          // reason then replaces.
          ready();
          out.textContent = answer.error || FAILED_TEXT;
          return;
        }
        // Shows the app's current total while the wheel turns; `spinning` is still true, so the
        // button stays disabled.
        refresh();
        play('spin.mp3');
        wheel.spin(targetAngle(i, wheel.angle()), () => {
          // The prize shown comes from the shared segment list, not from the answer, so that list
          // has to match the one the service draws from.
          const prize = SEGMENTS[i];
          if (prize > 0) {
            play('win.mp3');
            app().monedero?.addMoneda(prize);
          }
          // May leave "Necesitas" in the result line. A prize overwrites it; a spin without one
          // does so only when the balance allows another.
          ready();
          if (prize > 0) out.textContent = `¡Ganaste ${prize} puntos!`;
          else if (balance() >= SPIN_COST) out.textContent = '¡Suerte para la próxima!';
        });
      },
      () => {
        ready();
        out.textContent = FAILED_TEXT;
      },
    );
  });
}

// Loading the script only defines this entry point; nothing is built until it is called.
page.ruleta = start;
