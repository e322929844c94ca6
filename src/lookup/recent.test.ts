/*
 * Checks how the stored text of recent vehicles is read back. Text that is no JSON array gives an
 * empty list; an array gives its valid entries, once each and cut at five. The `route` helper
 * spells a route exactly as `readStored` demands.
 */
import { describe, expect, it } from 'vitest';
import { readStored } from './recent';

const route = (year: string, mid = '1') =>
  `grid-view?year=${year}&mid=${mid}&makeid=K&modelid=F&engine=2.0L&enginedesc=d&cc=c&cid=i&makename=Kestrel&modelname=Fleet%20Special`;

describe('readStored', () => {
  it.each([
    ['nothing stored', null, []],
    ['not JSON', '[', []],
    ['not an array', '{"0":"x"}', []],
    ['a number', '5', []],
  ])('%s reads as no vehicles', (_, text, routes) => {
    expect(readStored(text).map((e) => e.route)).toEqual(routes);
  });

  // An entry has to be rewritten to the very same text. The year-only route would gain nine empty
  // parameters and `extra=1` would be lost, so both are dropped; the second full 2018 route is a
  // repeat.
  it('drops each entry that is no results route as the app writes it, keeps the rest in order', () => {
    const text = JSON.stringify([
      route('2018'),
      42,
      null,
      'carsyear?mid=1',
      'grid-view?year=2018',
      `${route('2017')}&extra=1`,
      route('2018'),
      route('2016', '4'),
    ]);
    expect(readStored(text)).toEqual([
      {
        route: route('2018'),
        heading: 'PASSENGER CAR AND LT TRUCK',
        vehicle: ['2018 Kestrel Fleet Special', '2.0L'],
      },
      {
        route: route('2016', '4'),
        heading: 'LAWN & GARDEN / SMALL ENGINE',
        vehicle: ['2016 Kestrel Fleet Special', '2.0L'],
      },
    ]);
  });

  it('keeps at most five', () => {
    const text = JSON.stringify(['1', '2', '3', '4', '5', '6', '7'].map((y) => route(y)));
    expect(readStored(text).map((e) => e.vehicle[0].slice(0, 1))).toEqual(['1', '2', '3', '4', '5']);
  });
});
