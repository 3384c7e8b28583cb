/*
 * Checks that settings which are missing, unparsable or not a plain object load as an empty
 * record, while a stored object keeps members nobody declared.
 */
import { describe, expect, it } from 'vitest';
import { loadConfiguraciones } from './configuraciones';

/**
 * Answers null for an absent entry, as `readStored` expects.
 */
const store = (config?: string) => ({
  getItem: (key: string) => (key === 'config' && config !== undefined ? config : null),
});

describe('loadConfiguraciones', () => {
  it.each([
    ['no config key', undefined, {}],
    ['text that is not JSON', '{municipios:', {}],
    ['a JSON list', '[1,2]', {}],
    ['JSON null', 'null', {}],
    [
      'a stored record, copied one level deep with unknown members kept',
      '{"municipios":[{"id":75,"name":"León"}],"tema":"claro"}',
      { municipios: [{ id: 75, name: 'León' }], tema: 'claro' },
    ],
  ])('%s', (_case, config, expected) => {
    expect(loadConfiguraciones(store(config))).toEqual(expected);
  });
});
