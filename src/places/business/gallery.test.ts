// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../shell';
import galeriaTemplate from './galeriaTemplate.hbs';
import { photoBrowserPage, startGallery, stopGallery } from './gallery';

/**
 * Records one created photo browser: the pictures it was given, and spies that show whether it was
 * opened or destroyed.
 */
interface FakeBrowser {
  photos: string[];
  open: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
}
/**
 * The three lists fill in creation order, so browsers[2] is the third browser created in a test,
 * not the browser of a third page.
 */
const browsers: FakeBrowser[] = [];
const carouselClicks: Array<() => void> = [];
const swiperParams: Record<string, unknown>[] = [];

beforeEach(() => {
  // Emptied in place because the fakes below push into these same arrays. The live browser held
  // inside gallery.ts is not reset here.
  browsers.length = 0;
  carouselClicks.length = 0;
  swiperParams.length = 0;
  app.templates = { galeriaTemplate };
  // With photoBrowser already present, withPhotoBrowser runs its callback at once instead of
  // importing the component, so the tests can assert right after startGallery returns.
  app.f7 = {
    preloader: { init: vi.fn() },
    photoBrowser: {
      create: (params: { photos: string[] }) => {
        const b = { photos: params.photos, open: vi.fn(), destroy: vi.fn() };
        browsers.push(b);
        return b;
      },
    },
    swiper: {
      create: (_el: Element, params: Record<string, unknown> & { on: { click(): void } }) => {
        swiperParams.push(params);
        carouselClicks.push(params.on.click);
        // With no slides, loadVisible has no picture to load.
        return { slides: [], activeIndex: 0, destroy: vi.fn() };
      },
    },
  } as unknown as typeof app.f7;
});

function pageEl(): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = '<div class="negocio-galeria"></div>';
  document.body.append(el);
  return el;
}

describe('gallery', () => {
  it('fills one slide per picture and starts the carousel with its settings', () => {
    const page = pageEl();
    startGallery(page, ['a.svg', 'b.svg'], { autoHeight: false });
    expect(
      [...page.querySelectorAll<HTMLImageElement>('.swiper-slide img')].map((i) => i.dataset.src),
    ).toEqual(['a.svg', 'b.svg']);
    expect(page.querySelectorAll('.swiper-slide .preloader')).toHaveLength(2);
    expect(swiperParams[0]).toMatchObject({
      slidesPerView: 1,
      centeredSlides: true,
      spaceBetween: 1,
      loop: true,
      autoplay: { delay: 2000 },
      pagination: { clickable: true },
      watchSlidesProgress: true,
      observer: true,
      observeParents: true,
      autoHeight: false,
    });
    expect(browsers[0].photos).toEqual(['a.svg', 'b.svg']);
  });

  it('keeps one photo browser: a later page replaces it, and a tap on an earlier page gets its own back', () => {
    const business = pageEl();
    const branch = pageEl();
    startGallery(business, ['a.svg'], { autoHeight: false });
    startGallery(branch, ['b.svg', 'c.svg'], { autoHeight: true });
    expect(browsers[0].destroy).toHaveBeenCalled();
    expect(photoBrowserPage()).toBe(branch);

    // The branch's browser is already the live one, so this tap opens it without creating another;
    // the empty argument list means no starting photo is passed.
    carouselClicks[1]();
    expect(browsers[1].open).toHaveBeenCalledWith();

    // The live browser belongs to the branch, so browserFor destroys it and builds a third one
    // from the pictures remembered for the business page.
    carouselClicks[0]();
    expect(browsers[1].destroy).toHaveBeenCalled();
    expect(browsers[2].photos).toEqual(['a.svg']);
    expect(browsers[2].open).toHaveBeenCalledWith();

    stopGallery(business);
    expect(browsers[2].destroy).toHaveBeenCalled();
    expect(photoBrowserPage()).toBeNull();
  });

  // Each row is an argument list, so [[]] passes one empty array to the test.
  it.each([[[]], [undefined], [null]])(
    'an empty gallery (%j) leaves the area empty and creates nothing',
    (galeria) => {
      const page = pageEl();
      startGallery(page, galeria, { autoHeight: false });
      expect(page.querySelector('.negocio-galeria')?.innerHTML).toBe('');
      expect(browsers).toHaveLength(0);
      expect(swiperParams).toHaveLength(0);
    },
  );
});
