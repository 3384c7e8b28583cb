/*
 * Checks the directions address built for the browser by parsing it back and comparing its decoded
 * query entries. No window is opened, since only the pure address function is called.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationRequest } from './contract';
import { directionsUrl } from './web';

const request: NavigationRequest = {
  destination: [20.5912, -100.3921],
  transportMode: 'transit',
  launchMode: 'turn-by-turn',
  appSelection: { dialogHeaderText: 'x', cancelButtonText: 'Cancelar' },
};

describe('web maps', () => {
  it('asks for transit directions from the start, or from the device position without one', () => {
    const withStart = new URL(directionsUrl({ ...request, start: [20.5888, -100.3899] }));
    // Comparing the whole set also shows that `turn-by-turn` adds no entry on the web.
    expect(Object.fromEntries(withStart.searchParams)).toEqual({
      api: '1',
      origin: '20.5888,-100.3899',
      destination: '20.5912,-100.3921',
      travelmode: 'transit',
    });
    const fromDevice = new URL(directionsUrl(request));
    expect(fromDevice.searchParams.has('origin')).toBe(false);
    expect(fromDevice.searchParams.get('destination')).toBe('20.5912,-100.3921');
  });
});
