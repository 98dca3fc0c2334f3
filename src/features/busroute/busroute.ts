// The bus route screen: the student's own route, then every route of the center.

import './busroute.css';
import { BUS_ROUTE_PARTS, readBusRoutes, type BusRoute, BUS_ROUTES_COMMAND } from './reply.ts';
import { decodeReplyObject } from '../../protocol/reply.ts';
import { showContent } from '../../shell/scroll.ts';
import type { Client } from '../../shell/types.ts';
import { screenPage } from '../../ui/blocks.ts';
import { h, textLines } from '../../ui/dom.ts';

export const TEXTS = {
  title: 'Bus Routes',
  mine: 'My Bus Route',
  all: 'All Bus Routes',
  none: 'No bus route found.',
  route: 'Rout ',
  bus: 'Bus No ',
  pickup: 'Pick Up',
  dropoff: 'Drop Off',
} as const;

function stop(doc: Document, heading: string, value: string): HTMLElement {
  return h(
    doc,
    'div',
    { class: 'route-stop' },
    h(doc, 'h4', { class: 'route-stop-title', text: heading }),
    h(doc, 'p', { class: 'route-stop-value' }, textLines(doc, value)),
  );
}

function routeCard(client: Client, route: BusRoute): HTMLElement {
  const doc = client.doc;
  return h(
    doc,
    'li',
    { class: 'route' },
    h(doc, 'img', { class: 'route-icon', src: client.image('bus_route'), alt: '', width: 44, height: 44 }),
    h(
      doc,
      'div',
      { class: 'route-body' },
      h(doc, 'h3', { class: 'route-no', text: TEXTS.route + route.route_no }),
      h(doc, 'p', { class: 'route-bus', text: TEXTS.bus + route.bus_no }),
      h(doc, 'p', { class: 'route-contact' }, textLines(doc, route.contact_details)),
      h(doc, 'p', { class: 'route-area' }, textLines(doc, route.covered_area)),
      h(doc, 'div', { class: 'route-stops' }, stop(doc, TEXTS.pickup, route.pickup), stop(doc, TEXTS.dropoff, route.dropoff)),
    ),
  );
}

function routeBox(client: Client, title: string, entries: readonly BusRoute[]): HTMLElement {
  const doc = client.doc;
  return h(
    doc,
    'section',
    { class: 'card route-box' },
    h(doc, 'h2', { class: 'card-title', text: title }),
    entries.length > 0
      ? h(doc, 'ul', { class: 'route-list' }, ...entries.map((route) => routeCard(client, route)))
      : h(doc, 'p', { class: 'empty-note', text: TEXTS.none }),
  );
}

export function displayBusRoute(client: Client, reply: string): void {
  if (!client.parseResponse(reply)) return;
  const data = decodeReplyObject(reply);
  if (!data) return;
  const { mine, all } = readBusRoutes(data);
  showContent(client, screenPage(client.doc, TEXTS.title, routeBox(client, TEXTS.mine, mine), routeBox(client, TEXTS.all, all)));
}

export function busroute_header(client: Client): void {
  client.insertFrame();
}

export function busroute_body(client: Client): void {
  client.send(BUS_ROUTES_COMMAND, { detail_type: BUS_ROUTE_PARTS }, (reply) => displayBusRoute(client, reply));
}

export function busroute_makePage(client: Client): void {
  busroute_header(client);
  client.setRefresh(() => busroute_body(client));
  busroute_body(client);
}
