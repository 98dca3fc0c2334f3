// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { busroute_makePage } from './busroute.ts';
import { harness, STUDENT, type Harness } from '../../../tests/fixtures/harness.ts';

let h: Harness;
afterEach(() => h.client.destroy());

function open() {
  h = harness({ user: STUDENT });
  busroute_makePage(h.client);
  return h;
}

const ROUTE_7 = {
  route_no: '7',
  bus_no: 'MH12 AB 4455',
  contact_details: 'Suresh Patil, 98220 11223',
  covered_area: 'Kothrud, Karve Nagar',
  pickup: '7:10 AM Karve Statue',
  dropoff: '2:40 PM Karve Statue',
};
const ROUTE_9 = {
  route_no: '9',
  bus_no: 'MH12 CD 9001',
  contact_details: 'Anil Jadhav',
  covered_area: 'Aundh',
  pickup: '7:00 AM',
  dropoff: '2:30 PM',
};

const boxes = () =>
  h.queryAll('.route-box').map((box) => ({
    title: box.querySelector('.card-title')?.textContent,
    routes: [...box.querySelectorAll('.route')].map((route) => [...route.querySelectorAll('h3, p, h4')].map((line) => line.textContent)),
    empty: box.querySelector('.empty-note')?.textContent,
  }));

describe('bus routes', () => {
  it('draws a card per route, top to bottom, in reply order', async () => {
    open();
    await h.service.last().answer(JSON.stringify({ bus_route: [ROUTE_7], all_bus_route: { 9: ROUTE_9, 7: ROUTE_7 } }));
    expect(boxes()).toEqual([
      {
        title: 'My Bus Route',
        empty: undefined,
        routes: [
          [
            'Rout 7',
            'Bus No MH12 AB 4455',
            'Suresh Patil, 98220 11223',
            'Kothrud, Karve Nagar',
            'Pick Up',
            '7:10 AM Karve Statue',
            'Drop Off',
            '2:40 PM Karve Statue',
          ],
        ],
      },
      {
        title: 'All Bus Routes',
        empty: undefined,
        routes: [
          [
            'Rout 7',
            'Bus No MH12 AB 4455',
            'Suresh Patil, 98220 11223',
            'Kothrud, Karve Nagar',
            'Pick Up',
            '7:10 AM Karve Statue',
            'Drop Off',
            '2:40 PM Karve Statue',
          ],
          ['Rout 9', 'Bus No MH12 CD 9001', 'Anil Jadhav', 'Aundh', 'Pick Up', '7:00 AM', 'Drop Off', '2:30 PM'],
        ],
      },
    ]);
    expect(h.query<HTMLImageElement>('.route-icon').getAttribute('src')).toBe('images/bus_route.svg');
  });

  it.each([
    ['no route of their own', { bus_route: '', all_bus_route: [ROUTE_9] }, ['No bus route found.', undefined]],
    ['no routes at all', { bus_route: [], all_bus_route: {} }, ['No bus route found.', 'No bus route found.']],
    ['a bare empty list', [], ['No bus route found.', 'No bus route found.']],
  ])('%s: both boxes are drawn', async (_name, reply, empties) => {
    open();
    await h.service.last().answer(JSON.stringify(reply));
    expect(boxes().map((box) => box.title)).toEqual(['My Bus Route', 'All Bus Routes']);
    expect(boxes().map((box) => box.empty)).toEqual(empties);
  });
});
