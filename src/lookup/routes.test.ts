import { describe, expect, it } from 'vitest';
import { formatRoute, parseRoute, route } from '../shell/route';
import type { ChainScreenId } from '../shell/screens';
import { CHAIN_SCREENS, type ChainScreen, inChain } from './chains';
import { RESULTS_PARAMS, readResultsRoute, resultsRoute, routeValues } from './routes';

describe('request values from a route', () => {
  it('reads each key of the operation under its own name or its rename, absent ones empty', () => {
    const params = new Map([
      ['mid', '5'],
      ['cc', '7'],
      ['ccid', 'not this one'],
      ['extra', 'x'],
    ]);
    expect(routeValues('PsModels', params, { ccid: 'cc' })).toEqual({
      mid: '5',
      typeid: '',
      makeid: '',
      year: '',
      ccid: '7',
    });
  });

  // `npm run typecheck` fails unless each marked line is refused: a misspelt key, a wrong screen id,
  // a chain that misses a screen. The lines never run.
  it('refuses misspelt keys, wrong screen ids and missing chain screens at compile time', () => {
    const refused = () => {
      // @ts-expect-error a key the operation lacks
      routeValues('CarsMakes', new Map(), { yaer: 'year' });
      // @ts-expect-error a route name no chain carries
      routeValues('PsModels', new Map(), { ccid: 'cx' });
      inChain('fromMid')({
        operation: 'CarsMakes',
        // @ts-expect-error a key the operation lacks, renamed in a chain screen
        rename: { yaer: 'year' },
        label: '',
        displayField: '',
        indicator: false,
        // @ts-expect-error a screen id the registry lacks
        next: () => route('carsyaer'),
      });
      const { carsyear: _, ...missing } = CHAIN_SCREENS;
      // @ts-expect-error a chain screen left out
      missing satisfies Record<ChainScreenId, ChainScreen>;
      // @ts-expect-error a results vehicle without one of its names
      resultsRoute({ ...readResultsRoute(new Map()), makename: undefined });
    };
    expect(refused).toBeTypeOf('function');
  });
});

describe('the results route', () => {
  it('formats its ten names in order and reads them back whole', () => {
    const vehicle = Object.fromEntries(RESULTS_PARAMS.map((name, i) => [name, `${name} ${i}&=?`]));
    const shown = resultsRoute(readResultsRoute(new Map(Object.entries(vehicle))));
    expect(shown.screen).toBe('grid-view');
    expect(shown.params.map(([name]) => name)).toEqual([
      'year',
      'mid',
      'makeid',
      'modelid',
      'engine',
      'enginedesc',
      'cc',
      'cid',
      'makename',
      'modelname',
    ]);
    expect(readResultsRoute(parseRoute(formatRoute(shown)).params)).toEqual(vehicle);
  });
});
