/*
 * Shows what the coupons bring in: totals, a chart by day, a chart by hour and a running list of
 * the latest redemptions. `draw` asks for the figures of the chosen coupon, or of the whole
 * business, and builds both charts again. `poll` asks every second for redemptions with a higher
 * id than the last one seen, and when there are news it calls `draw`, so the charts keep up with
 * the list. The choice of coupon affects the figures but not the list.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { api } from '../api';
import { field, h, notify, options } from '../dom';

/**
 * `tasa` is a share of one: 0.25 reads as 25 % in the summary. In `horas` the position is the
 * hour, so the entry at index 13 is drawn at 13:00.
 */
interface Figures {
  dias: { dia: string; guardados: number; canjes: number }[];
  guardados: number;
  canjes: number;
  tasa: number;
  horas: number[];
}
/**
 * The `id` doubles as the polling cursor: `poll` keeps the highest one and asks for what comes
 * after it.
 */
interface Redemption {
  id: number;
  fecha: string;
  cupon: string;
  cliente: string;
}

const LIVE_MS = 1000;
const time = new Intl.DateTimeFormat('es-MX', { dateStyle: 'short', timeStyle: 'short' });
// The charts read as the app writes dates: day before month, the hour of a 24-hour day.
const dayTick = new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'numeric' });
const dayLegend = new Intl.DateTimeFormat('es-MX', { weekday: 'short', day: 'numeric', month: 'short' });
const hourOfDay = (hour: number) => `${String(hour).padStart(2, '0')}:00`;
/**
 * uPlot's time scale counts in seconds, `Date` in milliseconds.
 */
const fromSeconds = (seconds: number) => new Date(seconds * 1000);
const count = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 0 });
const WHOLE_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000];
const shown = (value: number | null, format: (v: number) => string) => (value === null ? '—' : format(value));

/**
 * Draws one line chart into `target`, adding to what is there, so the caller empties the box
 * first. `days` decides how `x` is read: as seconds since 1970 on a time scale, or as plain hours
 * of the day.
 */
function chart(
  target: HTMLElement,
  x: number[],
  series: { label: string; values: number[]; color: string }[],
  days: boolean,
) {
  // As wide as its box, however narrow large text leaves it.
  const width = Math.max(160, target.clientWidth || 320);
  // A canvas knows no currentColor: the axes take the box's own text colour, light or dark.
  const ink = (target.isConnected && getComputedStyle(target).color) || '#6b6b70';
  // The grid is the text colour at a fifth of its strength: `rgb(28, 28, 30)` becomes `rgba(28,
  // 28, 30, 0.2)`.
  const axis = { stroke: ink, grid: { stroke: `${ink.replace(/^rgb\((.*)\)$/, 'rgba($1, 0.2)')}` } };
  return new uPlot(
    {
      width,
      height: 180,
      scales: { x: { time: days } },
      axes: [
        days
          ? { ...axis, values: (_u, ticks) => ticks.map((t) => dayTick.format(fromSeconds(t))) }
          : // Hours of the day are whole: a tick every few of them, never at half past.
            { ...axis, incrs: [1, 2, 3, 4, 6, 12], values: (_u, ticks) => ticks.map(hourOfDay) },
        // Counts are whole: no tick at a half save.
        { ...axis, incrs: WHOLE_STEPS, values: (_u, ticks) => ticks.map((t) => count.format(t)) },
      ],
      series: [
        {
          label: days ? 'Día' : 'Hora',
          value: (_u, v) => shown(v, days ? (t) => dayLegend.format(fromSeconds(t)) : hourOfDay),
        },
        ...series.map((s) => ({
          label: s.label,
          stroke: s.color,
          width: 2,
          fill: `${s.color}22`,
          value: (_u: uPlot, v: number | null) => shown(v, (n) => count.format(n)),
        })),
      ],
    },
    [x, ...series.map((s) => s.values)],
    target,
  );
}

export function figuresSection(): HTMLElement {
  const which = options(h('select', { name: 'cupon' }), [{ value: '', text: 'Todo el negocio' }]);
  // The choice of coupons follows the business's list each time the figures are drawn.
  const refreshChoices = async () => {
    const { cupones } = await api<{ cupones: { id: number; slogan: string }[] }>('/cupones');
    // Read after the answer has come, so a choice made while waiting is kept.
    const chosen = which.value;
    which.replaceChildren();
    options(which, [
      { value: '', text: 'Todo el negocio' },
      ...cupones.map((c) => ({ value: String(c.id), text: c.slogan })),
    ]);
    // A coupon no longer listed falls back to the whole business. Setting the value from code
    // fires no `change` event, so this does not start another drawing.
    which.value = cupones.some((c) => String(c.id) === chosen) ? chosen : '';
  };
  const summary = h('p', { class: 'cifras-resumen' });
  const perDay = h('div', { class: 'grafica', role: 'img', 'aria-label': 'Guardados y canjes por día' });
  const perHour = h('div', { class: 'grafica', role: 'img', 'aria-label': 'Canjes por hora del día' });
  const live = h('ul', { class: 'lista', 'aria-label': 'Últimos canjes' });
  const exportar = h(
    'a',
    { class: 'ligero boton', href: '/negocios/api/canjes.csv', download: 'canjes.csv' },
    'Exportar CSV',
  );
  const section = h(
    'section',
    { class: 'tarjeta', 'aria-labelledby': 'titulo-cifras' },
    h('h2', { id: 'titulo-cifras' }, 'Lo que te traen tus cupones'),
    field('Cifras de', which),
    summary,
    h('h3', {}, 'Por día (30 días)'),
    perDay,
    h('h3', {}, 'Horas con más canjes'),
    perHour,
    h('h3', {}, 'Últimos canjes'),
    live,
    exportar,
  );

  const draw = async () => {
    // Without a new list the old choices stay and the figures are still drawn. The choice is read
    // only afterwards, as the refresh may have reset it.
    await refreshChoices().catch(() => undefined);
    const chosen = which.value;
    const { cifras } = await api<{ cifras: Figures }>(
      chosen ? `/cifras?cupon=${encodeURIComponent(chosen)}` : '/cifras',
    );
    summary.textContent = `${cifras.guardados} guardados · ${cifras.canjes} canjes · tasa de canje ${Math.round(cifras.tasa * 100)} %`;
    // Emptied only once the figures are in, so a failed request leaves the previous charts
    // standing.
    perDay.replaceChildren();
    perHour.replaceChildren();
    // Each day is placed at local noon. A bare date would be read as midnight UTC, which west of
    // Greenwich falls on the day before and would be labelled so.
    chart(
      perDay,
      cifras.dias.map((d) => Date.parse(`${d.dia}T12:00:00`) / 1000),
      [
        { label: 'Guardados', values: cifras.dias.map((d) => d.guardados), color: '#0a84ff' },
        { label: 'Canjes', values: cifras.dias.map((d) => d.canjes), color: '#d93d1a' },
      ],
      true,
    );
    chart(
      perHour,
      cifras.horas.map((_, i) => i),
      [{ label: 'Canjes', values: cifras.horas, color: '#d93d1a' }],
      false,
    );
  };

  let newest = 0;
  let loaded = false;
  const rows: HTMLElement[] = [];
  const poll = async () => {
    const { canjes } = await api<{ canjes: Redemption[] }>(`/canjes?despues=${newest}`, undefined, {
      quiet: true,
    });
    // The first answer is the list as it was; later ones are news, and the charts follow them.
    const first = !loaded;
    // Set before the empty answer returns: a business that starts with no redemptions then has its
    // first one treated as news, and the charts are drawn again.
    loaded = true;
    if (canjes.length === 0) return;
    // Taking the maximum with the old value keeps the cursor from going back, whatever order the
    // answer is in.
    newest = Math.max(newest, ...canjes.map((c) => c.id));
    rows.unshift(
      ...canjes.map((c) =>
        h(
          'li',
          {},
          h('span', { class: 'correo' }, c.cupon),
          h('span', { class: 'nota' }, `${c.cliente} · ${time.format(new Date(c.fecha))}`),
        ),
      ),
    );
    // New rows go in front, and only the first 20 are shown.
    live.replaceChildren(...rows.slice(0, 20));
    if (!first) await draw();
  };

  which.addEventListener('change', () => void draw().catch((error: Error) => notify(error.message)));
  void draw().catch((error: Error) => notify(error.message));
  void poll().catch(() => undefined);
  const timer = setInterval(() => {
    if (!section.isConnected) return clearInterval(timer);
    // A hidden tab sends nothing, and misses nothing: `newest` stays where it was, so the next
    // visible tick asks for everything since.
    if (document.visibilityState === 'visible') void poll().catch(() => undefined);
  }, LIVE_MS);
  return section;
}
