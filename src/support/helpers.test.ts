/*
 * Holds the formatting helpers to exact results, first by calling them directly and then by name
 * from Handlebars templates. Tables fix the known inputs, including absent and non-text ones,
 * while fast-check generates values for rules that hold over a whole range of input. The template
 * part compiles with the full Handlebars and renders with a new runtime instance, so it also
 * covers registration and HTML escaping. `removeP` is tested here without a DOM parser, and its
 * browser path has its own tests.
 */
import Handlebars from 'handlebars';
import HandlebarsRuntime from 'handlebars/runtime';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  calcwidth,
  colorpg,
  mes_texto,
  parseHorarios,
  precio,
  registerHelpers,
  removeP,
  round,
  telefono,
  ucfirst,
  vacio,
  webparser,
} from './helpers';

describe('formatting helpers', () => {
  // Each row calls its helper inside its own test, so an exception fails that row alone. Amounts
  // below 1 are multiplied by 1000: 0.75 gives `$750`, -5 gives `$-5,000`, and a distance of 0.25
  // gives `250.00 m`. The number 0 gives empty text, yet the text `0` gives `$0`.
  it.each([
    ['telefono', () => telefono('(55) 1234-5678'), '5512345678'],
    ['telefono, three hyphens', () => telefono('442-123-45-67'), '4421234567'],
    [
      'telefono, two numbers split by a line break',
      () => telefono('55 1234 5678<br>55 8765 4321'),
      '5512345678' + '5587654321',
    ],
    ['telefono, no digits', () => telefono('sin teléfono'), ''],
    ['telefono, the first run of digits only', () => telefono('Tel. 555 1234 / ext. 12'), '5551234'],
    ['telefono, a number value', () => telefono(5512345678), '5512345678'],
    ['telefono, empty', () => telefono(''), ''],
    ['telefono, absent', () => telefono(undefined), undefined],
    ['precio 1500', () => precio(1500), '$1,500'],
    ['precio 99.5', () => precio(99.5), '$100'],
    ['precio 0.75', () => precio(0.75), '$750'],
    ['precio -5', () => precio(-5), '$-5,000'],
    ['precio 2.5 (halves upwards)', () => precio(2.5), '$3'],
    ['precio -0.0005 (−0.5 rounds up to 0)', () => precio(-0.0005), '$0'],
    ['precio number 0', () => precio(0), ''],
    ['precio text 0', () => precio('0'), '$0'],
    ['precio text without digits', () => precio('gratis'), '$0'],
    ['precio absent', () => precio(null), ''],
    ['precio numeric text', () => precio('1234567.4'), '$1,234,567'],
    ['precio text with a thousands comma', () => precio('1,500'), '$1,500'],
    ['precio tiny fraction', () => precio(1e-10), '$0'],
    ['round 1.5', () => round(1.5), '1.50 km'],
    ['round 1234.5', () => round(1234.5), '1,234.50 km'],
    ['round 0.25', () => round(0.25), '250.00 m'],
    ['round 1.005 (100.4999… rounds down)', () => round(1.005), '1.00 km'],
    ['round numeric text', () => round('12.345'), '12.35 km'],
    ['round number 0', () => round(0), ''],
    ['round huge', () => round(1.7e308).endsWith(' km'), true],
    ['ucfirst', () => ucfirst('  hOLA mUNDO'), 'Hola mundo'],
    ['ucfirst absent', () => ucfirst(undefined), ''],
    ['mes_texto 03', () => mes_texto('03'), 'MAR'],
    ['mes_texto 12', () => mes_texto(12), 'DIC'],
    ['mes_texto 13', () => mes_texto(13), undefined],
    ['mes_texto 0', () => mes_texto(0), undefined],
    ['mes_texto text', () => mes_texto('marzo'), undefined],
    ['calcwidth 4×3', () => calcwidth(4, 3), '75%'],
    ['calcwidth 3×1', () => calcwidth(3, 1), '33.33333333333333%'],
    ['calcwidth numeric texts', () => calcwidth('200', '50'), '25%'],
    ['calcwidth zero width', () => calcwidth(0, 3), undefined],
    ['parseHorarios', () => parseHorarios('L-V 9-18,S 9-14,D cerrado'), 'L-V 9-18<br>S 9-14<br>D cerrado'],
    ['parseHorarios absent', () => parseHorarios(undefined), ''],
    ['vacio empty text', () => vacio(''), false],
    ['vacio 0', () => vacio(0), false],
    ['vacio false', () => vacio(false), false],
    ['vacio absent', () => vacio(null), false],
    ['vacio text', () => vacio('hola'), true],
    ['vacio text 0', () => vacio('0'), true],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('colorpg marks the bands and leaves 50, 75 and non-numbers uncoloured', () => {
    // The values 50 and 75 sit between bands and get no colour. Numeric text counts as a number,
    // but `''` and `true` do not, although `Number` would turn them into 0 and 1.
    const values: unknown[] = [25, 26, 50, 60, 75, 90, '10', -3, 'mucho', undefined, '', true];
    // `map` also passes the index and the array, so giving `colorpg` a second parameter could
    // change these results.
    expect(values.map(colorpg)).toEqual([
      'color-red',
      'color-orange',
      undefined,
      'color-yellow',
      undefined,
      'color-green',
      'color-red',
      'color-red',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  describe('webparser', () => {
    it.each([
      ['https://tacos.mx/', 'web', 'https://tacos.mx/'],
      ['http://tacos.mx/menu', 'web', 'http://tacos.mx/menu'],
      ['https://www.facebook.com/tacos', 'facebook', 'https://www.facebook.com/tacos'],
      ['tacos.mx', 'web', 'https://tacos.mx/'],
      // Its scheme but no "/" after the host: only the "/" is added.
      ['https://tacos.mx', 'web', 'https://tacos.mx/'],
      ['http://www.tacos.mx', 'web', 'http://www.tacos.mx/'],
      ['tacoselguero', 'facebook', 'https://facebook.com/tacoselguero'],
      ['tacos_guero', 'twitter', 'https://twitter.com/tacos_guero'],
      ['tacos.guero', 'instagram', 'https://instagram.com/tacos.guero'],
      // The kind's word is compared with its case.
      ['Facebook', 'facebook', 'https://facebook.com/Facebook'],
      ['tacos', 'youtube', undefined],
      ['tacos', undefined, undefined],
      ['', 'web', undefined],
      [undefined, 'facebook', undefined],
    ])('%s as %s', (value, kind, expected) => {
      expect(webparser(value, kind)).toBe(expected);
    });

    // Values that name the network without being a complete address.
    it.each([
      ['www.facebook.com/tacos', 'facebook', 'https://www.facebook.com/tacos'],
      ['facebook.com', 'facebook', 'https://facebook.com/'],
      ['//m.facebook.com/tacos?ref=1', 'facebook', 'https://m.facebook.com/tacos?ref=1'],
      ['facebook.com/Tacos El Güero', 'facebook', 'https://facebook.com/Tacos%20El%20G%C3%BCero'],
      ['@tacos.instagram', 'instagram', 'https://instagram.com/tacos.instagram'],
      ['facebookfans', 'facebook', 'https://facebook.com/facebookfans'],
      ['otro-sitio.mx/facebook/tacos', 'facebook', undefined],
      ['facebook.com@otro-sitio.mx/x', 'facebook', undefined],
      ['javascript:alert("facebook")', 'facebook', undefined],
      ['mi página de facebook', 'facebook', undefined],
    ])('%s as %s, naming the network', (value, kind, expected) => {
      // The host decides, not the mere presence of the word. In `facebook.com@otro-sitio.mx/x` the
      // part before `@` is user information and the host is `otro-sitio.mx`, so there is no
      // result. `facebookfans` has no host at all and is taken as an account name.
      expect(webparser(value, kind)).toBe(expected);
    });

    // A link that already has its scheme is used as written, whatever the row and the case.
    it.each([
      ['HTTPS://tacos.mx/', 'web', 'HTTPS://tacos.mx/'],
      ['Http://Tacos.mx', 'web', 'Http://Tacos.mx/'],
      ['https://fb.me', 'facebook', 'https://fb.me/'],
      ['https://facebook.com', 'facebook', 'https://facebook.com/'],
      ['http://instagram.com', 'instagram', 'http://instagram.com/'],
      ['http://tacos.mx', 'twitter', 'http://tacos.mx/'],
      ['https://linktr.ee/tacos', 'instagram', 'https://linktr.ee/tacos'],
      ['HTTPS://twitter.com/tacos', 'twitter', 'HTTPS://twitter.com/tacos'],
      ['https://tacos.mx?ref=app', 'facebook', 'https://tacos.mx?ref=app'],
      ['  https://tacos.mx/menu ', 'web', 'https://tacos.mx/menu'],
      ['https://tacos.mx', 'youtube', 'https://tacos.mx/'],
      // A scheme and nothing else is no address.
      ['https://', 'web', undefined],
      ['http:// ', 'facebook', undefined],
    ])('%s as %s, with its scheme', (value, kind, expected) => {
      // With a scheme present the kind no longer matters: even `youtube` gives an address here,
      // though `tacos` with that kind gives none. The letter case stays as written and outer
      // spaces are dropped.
      expect(webparser(value, kind)).toBe(expected);
    });

    it('gives only http(s) addresses, and for a value naming the network an address on that network', () => {
      const kinds = ['web', 'facebook', 'twitter', 'instagram'] as const;
      // Purely random text would seldom name a network or look like an address. Joining these
      // pieces makes near misses such as `https:` + `//` + `facebook` + `.com` + `@` + `x`, whose
      // host is `x`.
      const piece = fc.constantFrom(
        'facebook',
        'twitter',
        'instagram',
        '.com',
        '/',
        ':',
        '@',
        'http:',
        'https:',
        '//',
        ' ',
        'x',
      );
      // Half free text, half up to eight joined parts, each part being a fixed piece or at most
      // three random characters.
      const value = fc.oneof(
        fc.string(),
        fc.array(fc.oneof(piece, fc.string({ maxLength: 3 })), { maxLength: 8 }).map((p) => p.join('')),
      );
      fc.assert(
        fc.property(value, fc.constantFrom(...kinds), (text, kind) => {
          const result = webparser(text, kind);
          // No result is accepted for any input here, so the property limits only the addresses
          // that are given; the tables above say which values must give one.
          if (result === undefined) return;
          expect(result).toMatch(/^https?:\/\//i);
          // A value written with its scheme gives only an address that parses.
          if (/^https?:\/\//i.test(text.trim())) expect(() => new URL(result)).not.toThrow();
          if (kind !== 'web' && text.includes(kind) && !/^https?:\/\//i.test(text.trim())) {
            const host = new URL(result).hostname;
            // The dot before the kind matters: `m.facebook.com` passes, while `xfacebook.com`
            // would not.
            expect(host === `${kind}.com` || host.endsWith(`.${kind}.com`)).toBe(true);
          }
        }),
      );
    });
  });

  // In the browser markup is read with the DOM parser (helpers.dom.test.ts).
  it.each([
    ['<p>Av. Juárez 12</p>', 'Av. Juárez 12'],
    ['  <p><b>55</b> 1234</p>\n', '55 1234'],
    ['<p>Uno &amp; dos &#233;&#xe9;</p><script>alert(1)</script>', 'Uno & dos éé'],
    ['sin marcas', 'sin marcas'],
    ['solo < uno', 'solo < uno'],
    ['', ''],
    [undefined, undefined],
    [42, 42],
  ])('removeP of %s without a DOM parser', (value, expected) => {
    // The contents of a `script` element go along with its tags, a lone `<` stays as text, and a
    // value that is not text, such as 42, comes back unchanged.
    expect(removeP(value)).toBe(expected);
  });

  describe('properties', () => {
    it('telefono gives digits only, and every digit of a number written with separators', () => {
      fc.assert(
        fc.property(fc.string(), (text) => {
          expect(telefono(text === '' ? ' ' : text)).toMatch(/^\d*$/);
        }),
      );
      // Only separators that `telefono` reads across belong here. A `/` would end the number, as
      // in the row where `Tel. 555 1234 / ext. 12` gives `5551234`.
      const separator = fc.constantFrom('', ' ', '-', '(', ')', '<br>', '\t', ' - ');
      fc.assert(
        fc.property(
          fc.array(fc.tuple(fc.stringMatching(/^\d{1,4}$/), separator), { minLength: 1 }),
          (parts) => {
            // The pairs `55`, `-` and `12`, a space, are written as `55-12 ` and must give `5512`.
            // At least one pair is generated, so the text is never empty.
            const written = parts.map(([digits, sep]) => digits + sep).join('');
            expect(telefono(written)).toBe(parts.map(([digits]) => digits).join(''));
          },
        ),
      );
    });

    it('precio and round never throw and always give a price or distance text', () => {
      // Objects without a prototype cannot be turned into text and throw when converted, so a
      // helper that converts its argument unguarded fails here.
      fc.assert(
        fc.property(
          fc.anything({ withNullPrototype: true, withBigInt: true, withBoxedValues: true }),
          (value) => {
            expect(precio(value)).toMatch(/^(|\$.+)$/);
            expect(round(value)).toMatch(/^(|.+ k?m)$/);
          },
        ),
      );
      // The pattern above would accept `$NaN`, so numbers, texts and numbers written as text get
      // this stricter check. `fc.double()` generates NaN and the infinities too.
      fc.assert(
        fc.property(fc.oneof(fc.double(), fc.string(), fc.double().map(String)), (value) => {
          expect(precio(value)).not.toMatch(/NaN|undefined/);
          expect(round(value)).not.toMatch(/NaN|undefined/);
        }),
      );
    });

    it('groups whole amounts with a comma every three digits', () => {
      fc.assert(
        fc.property(fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }), (n) => {
          // Repeats the rule for amounts below 1, which takes in every negative one: -5 must be
          // shown as -5,000.
          const whole = n < 1 ? n * 1000 : n;
          // Past the safe integers the product may not be exact, so its digits could not be
          // compared. Zero is left out because `precio(0)` gives empty text.
          if (!Number.isSafeInteger(whole) || n === 0) return;
          const grouped = precio(n);
          expect(grouped).toMatch(/^\$-?\d{1,3}(,\d{3})*$/);
          expect(grouped.replaceAll(',', '')).toBe(`$${whole}`);
          // The distance is rounded in hundredths, exact while the hundredths are safe integers.
          if (Number.isSafeInteger(whole * 100)) {
            // `slice(1)` drops the `$`, so one grouping serves both helpers: 1500 gives `1,500.00
            // km` and -5 gives `-5,000.00 m`.
            expect(round(n)).toBe(`${grouped.slice(1)}.00${n < 1 ? ' m' : ' km'}`);
          }
        }),
      );
    });

    it('ucfirst and vacio never throw', () => {
      fc.assert(
        fc.property(fc.anything({ withNullPrototype: true }), (value) => {
          // Only the type is checked, so the property holds for whatever text or answer comes
          // back, provided nothing throws.
          expect(typeof ucfirst(value)).toBe('string');
          expect(typeof vacio(value)).toBe('boolean');
        }),
      );
    });
  });
});

describe('registerHelpers', () => {
  function render(source: string, context: unknown): string {
    // A separate instance receives the helpers, so the shared runtime keeps none of them after the
    // test.
    const hb = HandlebarsRuntime.create();
    registerHelpers(hb);
    // `precompile` gives JavaScript source text, which `new Function` evaluates into the template
    // object that `hb.template` takes. The runtime has no compiler of its own, hence the two
    // Handlebars imports.
    const compiled: unknown = new Function(`return ${Handlebars.precompile(source)};`)();
    return hb.template(compiled as TemplateSpecification)(context);
  }
  type TemplateSpecification = Parameters<typeof HandlebarsRuntime.template>[0];

  it('renders every helper by name through a precompiled template', () => {
    // `vacio` is true when the text has something in it, so the empty `texto` takes the `else`
    // branch and shows `no`.
    const source = [
      '<a href="tel:{{telefono tel}}">{{removeP tel}}</a>',
      '<a href="{{webparser web "web"}}">{{webparser fb "facebook"}}</a>',
      '{{precio p}}|{{round km}}|{{ucfirst nombre}}|{{mes_texto mes}}',
      '<span class="{{colorpg pct}}" style="padding-top:{{calcwidth w h}}">{{#if (vacio texto)}}sí{{else}}no{{/if}}</span>',
    ].join('\n');
    const html = render(source, {
      tel: '<p>(55) 1234-5678</p>',
      web: 'tacos.mx',
      fb: 'tacos&cia',
      p: 1500,
      km: 0.25,
      nombre: 'tACOS',
      mes: '03',
      pct: 60,
      w: 4,
      h: 3,
      texto: '',
    });
    // Double braces escape what a helper returns: `tacos&cia` comes back with a plain `&` inside
    // its address and appears as `&amp;`.
    expect(html).toBe(
      [
        '<a href="tel:5512345678">(55) 1234-5678</a>',
        '<a href="https://tacos.mx/">https://facebook.com/tacos&amp;cia</a>',
        '$1,500|250.00 m|Tacos|MAR',
        '<span class="color-yellow" style="padding-top:75%">no</span>',
      ].join('\n'),
    );
  });

  it('renders a helper that gives nothing as nothing', () => {
    // Handlebars writes undefined as empty text. `nada` is not in the context, so `telefono`
    // receives undefined there and returns it.
    expect(
      render(
        '[{{colorpg 50}}][{{mes_texto 13}}][{{webparser "x" "tiktok"}}][{{calcwidth 0 1}}][{{telefono nada}}]',
        {},
      ),
    ).toBe('[][][][][]');
  });

  it('puts the hours on separate lines while escaping the service text', () => {
    const html = render('<p>{{parseHorarios horarios}}</p>', { horarios: 'L-V <b>9-18</b>,S & D 10-14,' });
    // The `<br>` survives double braces while the `<b>` in the data does not, so the registered
    // helper has to escape the text before adding breaks and return a value that Handlebars leaves
    // alone. The final comma also becomes a break, with nothing after it.
    expect(html).toBe('<p>L-V &lt;b&gt;9-18&lt;/b&gt;<br>S &amp; D 10-14<br></p>');
    expect(render('<p>{{parseHorarios nada}}</p>', {})).toBe('<p></p>');
  });
});
