// @vitest-environment jsdom
import Handlebars from 'handlebars/runtime';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CouponGroup } from '../../protocol';
import { app } from '../../shell';
import { cupones, cuponesIteracion, registerCardHelpers } from '../cards';
import { feedAnswer } from './answer';
import { chipTerms } from './filter';
import { FeedList, HIDDEN_CLASS } from './list';

const group = (i: number, categoria: string): CouponGroup =>
  ({
    id_negocio: i,
    logo: '',
    nombre: `Negocio ${i}`,
    vales: [
      {
        id: i,
        slogan: `s${i}`,
        categoria,
        nombre: '',
        keywords: '',
        descripcion: '',
        vigente: 1,
        imagen: '',
        link_share: '',
      },
    ],
  }) as unknown as CouponGroup;

function answerOf(n: number, tag = ''): ReturnType<typeof feedAnswer> {
  const groups = Array.from({ length: n }, (_, i) => group(i, i % 3 === 0 ? 'Bares' : 'Hogar'));
  return feedAnswer(JSON.stringify({ cupones: groups, tag }));
}

const create = vi.fn();
let frames: (() => void)[] = [];
const flushFrames = () => {
  while (frames.length) frames.shift()?.();
};

beforeAll(() => registerCardHelpers(Handlebars));
beforeEach(() => {
  create.mockClear();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  (app as unknown as { f7: unknown }).f7 = { swiper: { create } };
});

function newList(): FeedList {
  const el = document.createElement('div');
  el.className = 'novedades';
  document.body.replaceChildren(el);
  return new FeedList(el, { cupones, cuponesIteracion });
}

const names = (list: FeedList, visibleOnly = true) =>
  [...list.el.querySelectorAll<HTMLElement>('li.cupon-grupo')]
    .filter((li) => !visibleOnly || !li.classList.contains(HIDDEN_CLASS))
    .map((li) => li.querySelector('.cupon-grupo-nombre')?.textContent);

describe('feed list', () => {
  it('pages one group at a time with one new carousel each, and never re-adds a shown group', () => {
    const answer = answerOf(5);
    const list = newList();
    list.showFirst(answer);
    expect(names(list)).toEqual(['Negocio 0']);
    expect(create).toHaveBeenCalledTimes(1);
    expect(list.append(answer, 1)).toBe(true);
    expect(list.append(answer, 1)).toBe(false);
    expect(list.append(answer, 3)).toBe(false);
    expect(list.append(answer, 2)).toBe(true);
    expect(names(list)).toEqual(['Negocio 0', 'Negocio 1', 'Negocio 2']);
    expect(create).toHaveBeenCalledTimes(3);
    // Another answer in the cache (a city change emptied it): nothing is appended.
    expect(list.append(feedAnswer(''), 3)).toBe(false);
  });

  it('shows the whole answer in chunks whose end result is the markup of rendering all', () => {
    const answer = answerOf(150);
    const list = newList();
    list.showWhole(answer, { fresh: true });
    expect(list.length).toBeLessThan(150);
    flushFrames();
    expect(list.length).toBe(150);
    const expected = document.createElement('div');
    expected.innerHTML = cupones({ cupones: answer.groups });
    // Only the carousel and lazy-image bookkeeping may differ.
    const strip = (html: string) =>
      html
        .replace(/\s(data-carrusel|data-lazy-watched)="[^"]*"/g, '')
        .replace(/ lazy-error/g, '')
        .replace(/>\s+</g, '><');
    expect(strip(list.el.innerHTML) === strip(expected.innerHTML)).toBe(true);
    expect(create).toHaveBeenCalledTimes(150);
    // Whole list on screen: paging adds nothing.
    expect(list.append(answer, 1)).toBe(false);
  });

  it('keeps the items already shown when a search needs the whole list, and their carousels', () => {
    const answer = answerOf(10);
    const list = newList();
    list.showFirst(answer);
    list.append(answer, 1);
    const first = list.el.querySelector('li');
    list.showWhole(answer, { fresh: false });
    flushFrames();
    expect(list.el.querySelector('li')).toBe(first);
    expect(list.length).toBe(10);
    expect(create).toHaveBeenCalledTimes(10);
  });

  it('search keeps the found groups, a chip then shows only found groups that match, cancel shows all', () => {
    const answer = answerOf(9);
    const list = newList();
    list.showWhole(answer, { fresh: false });
    flushFrames();
    expect(list.keepOnly((i) => i >= 4)).toBe(5);
    expect(names(list)).toEqual(['Negocio 4', 'Negocio 5', 'Negocio 6', 'Negocio 7', 'Negocio 8']);
    list.applyChip(chipTerms('restaurantes,bares'));
    expect(names(list)).toEqual(['Negocio 6']);
    list.applyChip(chipTerms('todas'));
    expect(names(list)).toHaveLength(5);
    list.keepAll();
    expect(names(list)).toHaveLength(9);
  });

  it('a search touches only the items whose visibility changes', () => {
    const answer = answerOf(300);
    const list = newList();
    list.showWhole(answer, { fresh: true });
    flushFrames();
    list.keepOnly((i) => i < 200);
    const toggles = vi.spyOn(DOMTokenList.prototype, 'toggle');
    list.keepOnly((i) => i < 190);
    expect(toggles).toHaveBeenCalledTimes(10);
    toggles.mockRestore();
  });

  it('the active chip hides an appended group that has no matching voucher', () => {
    const answer = answerOf(4);
    const list = newList();
    list.showFirst(answer);
    const terms = chipTerms('restaurantes,bares');
    list.applyChip(terms);
    list.append(answer, 1);
    list.applyChip(terms);
    list.append(answer, 2);
    list.applyChip(terms);
    list.append(answer, 3);
    list.applyChip(terms);
    expect(names(list)).toEqual(['Negocio 0', 'Negocio 3']);
    expect(names(list, false)).toHaveLength(4);
  });

  it('a search during a chunked fill applies to the groups still to come', () => {
    const answer = answerOf(200);
    const list = newList();
    list.showWhole(answer, { fresh: true });
    list.keepOnly((i) => i === 150);
    flushFrames();
    expect(names(list)).toEqual(['Negocio 150']);
  });
});

describe('feed answer', () => {
  it('is parsed once per text', () => {
    const text = JSON.stringify({ cupones: [group(1, 'Bares')] });
    const parse = vi.spyOn(JSON, 'parse');
    const a = feedAnswer(text);
    const b = feedAnswer(text);
    expect(a).toBe(b);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(a.search).toBe(b.search);
    parse.mockRestore();
  });

  it('reads the empty text as no groups and refuses an answer without "cupones"', () => {
    expect(feedAnswer('').groups).toEqual([]);
    expect(() => feedAnswer('{"otra":1}')).toThrow(/cupones/);
    expect(() => feedAnswer('<html>')).toThrow();
  });
});
