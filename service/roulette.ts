/**
 * The roulette game answered by `rollercoster`: a markup fragment whose
 * script defines `window.ruleta`. The app calls it when the roulette screen
 * starts; it draws the wheel in `#ruleta-content` with the 2D engine the app
 * loads (window.Phaser) or, without it, on a plain canvas. A spin costs
 * SPIN_COST points (taken with the app's wallet) and may win points back.
 * The prize is drawn in the app; the wallet posts the resulting total.
 */
export const SPIN_COST = 5;

/** Prize of each wheel segment, clockwise from the pointer at the top. */
export const SEGMENTS = [0, 5, 10, 0, 2, 20, 0, 50];
/** Relative chance of each segment. */
export const WEIGHTS = [30, 25, 12, 30, 20, 6, 30, 2];

const SCRIPT = `
(function () {
  var COST = ${SPIN_COST};
  var SEGMENTS = ${JSON.stringify(SEGMENTS)};
  var WEIGHTS = ${JSON.stringify(WEIGHTS)};
  var COLORS = ['#ff5a36', '#ffb300', '#43a047', '#1e88e5', '#8e24aa', '#e53935', '#00897b', '#fdd835'];
  var N = SEGMENTS.length;
  var SLICE = 360 / N;

  function app() { return window.app || {}; }
  function play(name) { try { app().sounds && app().sounds.play(name); } catch (e) { /* sound is optional */ } }
  function balance() { var m = parseInt(String(app().monedas), 10); return isNaN(m) ? 0 : m; }
  function pick() {
    var total = 0, i;
    for (i = 0; i < N; i++) total += WEIGHTS[i];
    var r = Math.random() * total;
    for (i = 0; i < N; i++) { r -= WEIGHTS[i]; if (r < 0) return i; }
    return N - 1;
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

  /* Plain canvas wheel: the shipped wheel picture when it loads, drawn segments otherwise. */
  function canvasWheel(box, size) {
    var canvas = document.createElement('canvas');
    var ratio = window.devicePixelRatio || 1;
    canvas.width = size * ratio; canvas.height = size * ratio;
    canvas.style.width = size + 'px'; canvas.style.height = size + 'px';
    box.appendChild(canvas);
    var ctx = canvas.getContext('2d');
    var img = new Image(), ready = false, angle = 0;
    img.onload = function () { ready = true; draw(); };
    img.src = 'img/wheel.png';
    function draw() {
      if (!ctx) return;
      var r = size / 2 - 6;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size, size);
      ctx.save(); ctx.translate(size / 2, size / 2); ctx.rotate(angle * Math.PI / 180);
      if (ready) ctx.drawImage(img, -r, -r, 2 * r, 2 * r); else drawSegments(ctx, r);
      ctx.restore();
      ctx.fillStyle = '#222'; ctx.beginPath();
      ctx.moveTo(size / 2 - 14, 0); ctx.lineTo(size / 2 + 14, 0); ctx.lineTo(size / 2, 30); ctx.closePath(); ctx.fill();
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

  /* Wheel in the 2D game engine. */
  function phaserWheel(box, size) {
    var P = window.Phaser, wheel = null, pending = null, current = 0;
    var game = new P.Game({
      type: P.AUTO, parent: box, width: size, height: size, transparent: true,
      scene: {
        preload: function () {
          this.load.image('wheel', 'img/wheel.png');
          this.load.image('base', 'img/MonedasBase.png');
        },
        create: function () {
          var scene = this, r = size / 2 - 6;
          if (scene.textures.exists('wheel') && scene.textures.get('wheel').key !== '__MISSING') {
            wheel = scene.add.image(size / 2, size / 2, 'wheel');
            wheel.setDisplaySize(2 * r, 2 * r);
          } else {
            var c = document.createElement('canvas'); c.width = c.height = 2 * r;
            var cx = c.getContext('2d'); cx.translate(r, r); drawSegments(cx, r);
            scene.textures.addCanvas('wheel-drawn', c);
            wheel = scene.add.image(size / 2, size / 2, 'wheel-drawn');
          }
          if (scene.textures.exists('base')) {
            var coin = scene.add.image(size / 2, size / 2, 'base');
            coin.setDisplaySize(size / 4, size / 4);
          }
          var g = scene.add.graphics();
          g.fillStyle(0x222222, 1); g.fillTriangle(size / 2 - 14, 0, size / 2 + 14, 0, size / 2, 30);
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
    var size = Math.max(220, Math.min(360, (root.clientWidth || 320) - 40));
    root.innerHTML =
      '<div style="text-align:center;padding:56px 16px 24px;font-family:-apple-system,Helvetica,Arial,sans-serif">' +
      '<h2 style="margin:0 0 4px">Juega tus puntos</h2>' +
      '<p style="margin:0 0 16px;color:#6b6b70">Cada giro cuesta ' + COST + ' puntos</p>' +
      '<div id="ruleta-rueda" style="margin:0 auto;width:' + size + 'px;height:' + size + 'px"></div>' +
      '<button id="ruleta-girar" type="button" style="margin-top:20px;padding:14px 36px;font-size:18px;font-weight:700;' +
      'border:0;border-radius:28px;background:#ff5a36;color:#fff">¡Girar!</button>' +
      '<p id="ruleta-resultado" style="min-height:24px;margin-top:16px;font-size:17px;font-weight:600"></p></div>';
    var box = document.getElementById('ruleta-rueda');
    var wheel = window.Phaser && window.Phaser.Game ? phaserWheel(box, size) : canvasWheel(box, size);
    window.__ruletaWheel = wheel;
    var button = document.getElementById('ruleta-girar');
    var out = document.getElementById('ruleta-resultado');
    var spinning = false;
    button.addEventListener('click', function () {
      if (spinning) return;
      if (balance() < COST) {
        out.textContent = 'No tienes puntos suficientes: necesitas ' + COST + ' puntos para girar.';
        return;
      }
      spinning = true; button.disabled = true; out.textContent = 'Girando…';
      app().monedero.removeMoneda(COST);
      play('spin.mp3');
      var i = pick();
      wheel.spin(targetAngle(i, wheel.angle()), function () {
        spinning = false; button.disabled = false;
        var prize = SEGMENTS[i];
        if (prize > 0) {
          play('win.mp3');
          out.textContent = '¡Ganaste ' + prize + ' puntos!';
          app().monedero.addMoneda(prize);
        } else {
          out.textContent = '¡Suerte para la próxima!';
        }
      });
    });
  };
})();
`;

/** The fragment: container `roller` holding the script. */
export function rouletteFragment(): string {
  return `<div id="roller"><script>${SCRIPT}</script></div>`;
}
