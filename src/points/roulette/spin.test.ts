// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpinAnswer } from '../../../protocol';
import { app } from '../../shell';
import { currentPoints, setPoints } from '../wallet';
import { girarRuleta } from './spin';

// The label is written by hand to match the starting balance of 40, so a later change in either
// one comes from the spin.
beforeEach(() => {
  Object.assign(app, { f7: { preloader: { hide: () => undefined } }, signedInUser: { id: 9 } });
  setPoints(40);
  document.body.innerHTML = '<span class="puntos-count">40</span>';
});
afterEach(() => vi.unstubAllGlobals());

const label = () => document.querySelector('.puntos-count')?.textContent;

describe('a spin asked of the service', () => {
  // For the prize, the service total of 85 already includes the 50 won, so 85 - 50 = 35 is shown.
  // With no prize, 35 - 0 stays 35. A refusal carries an error, so its total of 3 is taken as it
  // is.
  it.each([
    // The prize is counted up by the fragment once the wheel stops: the labels show the debit first.
    ['a prize', '{"segmento":7,"premio":50,"monedas":85}', 35],
    ['nothing won', '{"segmento":0,"premio":0,"monedas":35}', 35],
    ['a refusal', '{"error":"No tienes puntos suficientes","monedas":3}', 3],
  ])('%s: the balance and labels take the service total', async (_name, body, shown) => {
    // Records the path and the names of the body fields, not their values, which proves that
    // id_usuario is the only field sent.
    const fields: string[][] = [];
    vi.stubGlobal('fetch', async (url: string, init: { body: URLSearchParams }) => {
      fields.push([new URL(url).pathname, ...init.body.keys()]);
      return new Response(body);
    });
    const answers: SpinAnswer[] = [];
    girarRuleta((answer) => answers.push(answer));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]).toEqual(JSON.parse(body));
    expect(fields).toEqual([['/REST/girarRuleta', 'id_usuario']]);
    expect([currentPoints(), label()]).toEqual([shown, String(shown)]);
  });

  it('a failed request reaches the error continuation and leaves the balance', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 500 }));
    const failures: unknown[] = [];
    girarRuleta(
      () => failures.push('answered'),
      (failure) => failures.push(failure),
    );
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(failures[0]).toEqual({ kind: 'refused', status: 500, announced: false });
    // The balance is set only in the answer continuation, so a 500 leaves the starting 40 in
    // place.
    expect(currentPoints()).toBe(40);
  });
});
