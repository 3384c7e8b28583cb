import type { PrizeTable } from './db/points';

export const SPIN_COST = 5;

/** Prize of each wheel segment, clockwise from the pointer at the top. */
export const SEGMENTS = [0, 5, 10, 0, 2, 20, 0, 50];
/** Relative chance of each segment. */
export const WEIGHTS = [30, 25, 12, 30, 20, 6, 30, 2];

export const PRIZE_TABLE: PrizeTable = { cost: SPIN_COST, segments: SEGMENTS, weights: WEIGHTS };

const SCRIPT = `
(function () {
  var COST = ${SPIN_COST};
  function balance() { var m = parseInt(String(app().monedas), 10); return isNaN(m) ? 0 : m; }
  var SEGMENTS = ${JSON.stringify(SEGMENTS)};
  var COLORS = ['#ff5a36', '#ffb300', '#43a047', '#1e88e5', '#8e24aa', '#e53935', '#00897b', '#fdd835'];
  var N = SEGMENTS.length;
  var SLICE = 360 / N;

  function app() { return window.app || {}; }
  function play(name) { try { app().sounds && app().sounds.play(name); } catch (e) { /* sound is optional */ } }
  function segmentOf(answer) {
    var i = parseInt(String(answer && answer.segmento), 10);
    return i >= 0 && i < N ? i : -1;
  }
  /* Final angle (degrees) that brings segment i under the top pointer. */
  function targetAngle(i, from) {
    var base = from - (from % 360) + 360 * 5;
    var jitter = (Math.random() - 0.5) * SLICE * 0.6;
    return base + (360 - (i * SLICE + SLICE / 2)) + jitter;
  }

  function drawSegments(ctx, r) {
    for (var i = 0; i < N; i++) {
      var a0 = (i * SLICE - 90) * Math.PI / 180, a1 = ((i + 1) * SLICE - 90) * Math.PI / 180;
      ctx.beginPath(); ctx.moveTo(0, 0); ctx.arc(0, 0, r, a0, a1); ctx.closePath();
      ctx.fillStyle = COLORS[i % COLORS.length]; ctx.fill();
      ctx.strokeStyle = '#fff'; ctx.lineWidth = 3; ctx.stroke();
      ctx.save(); ctx.rotate((a0 + a1) / 2); ctx.fillStyle = '#fff';
      ctx.font = 'bold ' + Math.round(r / 7) + 'px -apple-system, Helvetica, Arial, sans-serif';
      ctx.textAlign = 'right'; ctx.textBaseline = 'middle';
      ctx.fillText(SEGMENTS[i] ? String(SEGMENTS[i]) : '×', r - 14, 0); ctx.restore();
    }
  }

  /* The pointer at the top: dark with a white edge, so it reads on a light and a dark page. */
  function drawPointer(ctx, size) {
    ctx.beginPath();
    ctx.moveTo(size / 2 - 14, 1); ctx.lineTo(size / 2 + 14, 1); ctx.lineTo(size / 2, 30); ctx.closePath();
    ctx.fillStyle = '#222'; ctx.fill();
    ctx.strokeStyle = '#fff'; ctx.lineWidth = 2; ctx.stroke();
  }

  /* Plain canvas wheel: the shipped wheel picture when it loads, drawn segments otherwise. */
  function canvasWheel(box, size) {
    var canvas = document.createElement('canvas');
    var ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size * ratio); canvas.height = Math.round(size * ratio);
    canvas.style.width = size + 'px'; canvas.style.height = size + 'px';
    canvas.style.display = 'block';
    box.appendChild(canvas);
    var ctx = canvas.getContext('2d');
    var img = new Image(), ready = false, angle = 0;
    img.onload = function () { ready = true; draw(); };
    img.src = 'img/wheel.png';
    function draw() {
      if (!ctx) return;
      var r = size / 2 - 6;
      ctx.setTransform(canvas.width / size, 0, 0, canvas.height / size, 0, 0);
      ctx.clearRect(0, 0, size, size);
      ctx.save(); ctx.translate(size / 2, size / 2); ctx.rotate(angle * Math.PI / 180);
      if (ready) ctx.drawImage(img, -r, -r, 2 * r, 2 * r); else drawSegments(ctx, r);
      ctx.restore();
      drawPointer(ctx, size);
    }
    draw();
    return {
      spin: function (to, done) {
        var from = angle, start = null, duration = 4200;
        function step(t) {
          if (start === null) start = t;
          var k = Math.min(1, (t - start) / duration);
          angle = from + (to - from) * (1 - Math.pow(1 - k, 3));
          draw();
          if (k < 1) window.requestAnimationFrame(step); else done();
        }
        window.requestAnimationFrame(step);
      },
      angle: function () { return angle; },
      destroy: function () { ctx = null; }
    };
  }

  /*
   * Wheel in the 2D game engine. The game's canvas has the device's pixels
   * (size × ratio) and is shown at size CSS px (the scale's zoom); the camera
   * zooms by the ratio from the top left corner, so the scene is laid out in
   * CSS px and pointer positions map back to them.
   */
  function phaserWheel(box, size) {
    var P = window.Phaser, wheel = null, pending = null, current = 0;
    var backing = Math.round(size * (window.devicePixelRatio || 1));
    var ratio = backing / size;
    var game = new P.Game({
      type: P.AUTO, parent: box, width: backing, height: backing, transparent: true,
      scale: { mode: P.Scale.NONE, zoom: 1 / ratio },
      scene: {
        preload: function () {
          this.load.image('wheel', 'img/wheel.png');
          this.load.image('base', 'img/MonedasBase.png');
        },
        create: function () {
          var scene = this, r = size / 2 - 6;
          scene.cameras.main.setOrigin(0, 0).setZoom(ratio);
          if (scene.textures.exists('wheel') && scene.textures.get('wheel').key !== '__MISSING') {
            wheel = scene.add.image(size / 2, size / 2, 'wheel');
          } else {
            var c = document.createElement('canvas'); c.width = c.height = Math.round(2 * r * ratio);
            var cx = c.getContext('2d'); cx.scale(ratio, ratio); cx.translate(r, r); drawSegments(cx, r);
            scene.textures.addCanvas('wheel-drawn', c);
            wheel = scene.add.image(size / 2, size / 2, 'wheel-drawn');
          }
          wheel.setDisplaySize(2 * r, 2 * r);
          if (scene.textures.exists('base')) {
            var coin = scene.add.image(size / 2, size / 2, 'base');
            coin.setDisplaySize(size / 4, size / 4);
          }
          var g = scene.add.graphics();
          g.fillStyle(0x222222, 1); g.fillTriangle(size / 2 - 14, 1, size / 2 + 14, 1, size / 2, 30);
          g.lineStyle(2, 0xffffff, 1); g.strokeTriangle(size / 2 - 14, 1, size / 2 + 14, 1, size / 2, 30);
          scene.spinTo = function (to, done) {
            scene.tweens.add({ targets: wheel, angle: to, duration: 4200, ease: 'Cubic.easeOut',
              onComplete: function () { current = to; done(); } });
          };
          if (pending) { var p = pending; pending = null; scene.spinTo(p[0], p[1]); }
        }
      }
    });
    return {
      spin: function (to, done) {
        var scene = game.scene && game.scene.scenes[0];
        if (scene && scene.spinTo) scene.spinTo(to, done); else pending = [to, done];
      },
      angle: function () { return current; },
      destroy: function () { try { game.destroy(true); } catch (e) { /* already gone */ } }
    };
  }

  window.ruleta = function () {
    var root = document.getElementById('ruleta-content');
    if (!root) return;
    if (window.__ruletaWheel) { window.__ruletaWheel.destroy(); window.__ruletaWheel = null; }
    /* Sizes follow the user's text size (rem) and the page's colours, light or dark; the wheel
       takes the width it gets, up to 360 px and about half the screen's height. */
    root.innerHTML =
      '<div style="text-align:center;padding:calc(64px + env(safe-area-inset-top, 0px)) 1rem 1.5rem;' +
      'font-family:-apple-system,Helvetica,Arial,sans-serif">' +
      '<h2 style="margin:0 0 0.25rem;font-size:1.5rem;color:var(--cuponia-ink, #1c1c1e)">Juega tus puntos</h2>' +
      '<p style="margin:0 0 0.25rem;font-size:1rem;color:var(--cuponia-grey, #6b6b70)">Cada giro cuesta ' + COST + ' puntos</p>' +
      '<p id="ruleta-saldo" style="margin:0 0 1rem;font-size:1.0625rem;font-weight:600;color:var(--cuponia-ink, #1c1c1e)"></p>' +
      '<div id="ruleta-rueda" style="margin:0 auto;width:min(100%, 360px, 55vh);aspect-ratio:1"></div>' +
      '<button id="ruleta-girar" type="button" style="margin-top:1.25rem;min-height:44px;max-width:100%;' +
      'padding:0.875rem 2.25rem;font-size:1.125rem;font-weight:700;border:0;border-radius:1.75rem;' +
      'background:var(--cuponia-red, #c4261a);color:#fff">¡Girar!</button>' +
      '<p id="ruleta-resultado" role="status" style="min-height:1.5rem;margin:1rem 0 0;font-size:1.0625rem;' +
      'font-weight:600;color:var(--cuponia-ink, #1c1c1e)"></p></div>';
    var box = document.getElementById('ruleta-rueda');
    var size = box.clientWidth || 280;
    box.style.width = box.style.height = size + 'px';
    var wheel = window.Phaser && window.Phaser.Game ? phaserWheel(box, size) : canvasWheel(box, size);
    window.__ruletaWheel = wheel;
    var button = document.getElementById('ruleta-girar');
    var out = document.getElementById('ruleta-resultado');
    var saldo = document.getElementById('ruleta-saldo');
    var spinning = false;
    /* The balance on show, and the button only usable with enough points for a spin. */
    function refresh() {
      var m = balance();
      saldo.textContent = 'Tienes ' + m + (m === 1 ? ' punto' : ' puntos');
      var short = m < COST;
      button.disabled = spinning || short;
      button.style.opacity = short && !spinning ? '0.5' : '';
      if (short && !spinning) out.textContent = 'Necesitas ' + COST + ' puntos para girar.';
    }
    function ready() { spinning = false; refresh(); }
    refresh();
    button.addEventListener('click', function () {
      if (spinning) return;
      var rest = app().REST;
      if (!rest || typeof rest.girarRuleta !== 'function') {
        out.textContent = 'Actualiza la app para jugar.';
        return;
      }
      spinning = true; button.disabled = true; out.textContent = 'Girando…';
      /* The service debits the spin, draws the segment and credits its prize; the wheel shows it. */
      rest.girarRuleta(function (answer) {
        var i = segmentOf(answer);
        if (answer.error || i < 0) {
          ready();
          out.textContent = answer.error || 'No se pudo girar la ruleta. Inténtalo de nuevo.';
          return;
        }
        refresh();
        play('spin.mp3');
        wheel.spin(targetAngle(i, wheel.angle()), function () {
          var prize = SEGMENTS[i];
          if (prize > 0) {
            play('win.mp3');
            app().monedero.addMoneda(prize);
          }
          ready();
          if (prize > 0) out.textContent = '¡Ganaste ' + prize + ' puntos!';
          else if (balance() >= COST) out.textContent = '¡Suerte para la próxima!';
        });
      }, function () { ready(); out.textContent = 'No se pudo girar la ruleta. Inténtalo de nuevo.'; });
    });
  };
})();
`;

export function rouletteFragment(): string {
  return `<div id="roller"><script>${SCRIPT}</script></div>`;
}
