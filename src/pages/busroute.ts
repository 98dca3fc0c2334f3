// The bus route screen: the student's own route, then every route of the center.

import '../styles/busroute.css';
import { decodeReplyObject, isGiven, replyRows } from '../protocol/reply.ts';
import { showContent } from '../shell/scroll.ts';
import type { Client } from '../shell/types.ts';
import { screenPage, valueText } from '../ui/blocks.ts';
import { h, textLines } from '../ui/dom.ts';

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

type Entry = Record<string, unknown>;

function routes(list: unknown): Entry[] {
  if (!isGiven(list)) return [];
  return replyRows(list).map(([, entry]) => entry);
}

function stop(doc: Document, heading: string, value: unknown): HTMLElement {
  return h(doc, 'div', { class: 'route-stop' },
    h(doc, 'h4', { class: 'route-stop-title', text: heading }),
    h(doc, 'p', { class: 'route-stop-value' }, textLines(doc, valueText(value))));
}

function routeCard(client: Client, route: Entry): HTMLElement {
  const doc = client.doc;
  return h(doc, 'li', { class: 'route' },
    h(doc, 'img', { class: 'route-icon', src: client.image('bus_route'), alt: '', width: 44, height: 44 }),
    h(doc, 'div', { class: 'route-body' },
      h(doc, 'h3', { class: 'route-no', text: TEXTS.route + valueText(route.route_no) }),
      h(doc, 'p', { class: 'route-bus', text: TEXTS.bus + valueText(route.bus_no) }),
      h(doc, 'p', { class: 'route-contact' }, textLines(doc, valueText(route.contact_details))),
      h(doc, 'p', { class: 'route-area' }, textLines(doc, valueText(route.covered_area))),
      h(doc, 'div', { class: 'route-stops' },
        stop(doc, TEXTS.pickup, route.pickup),
        stop(doc, TEXTS.dropoff, route.dropoff))));
}

function routeBox(client: Client, title: string, list: unknown): HTMLElement {
  const doc = client.doc;
  const entries = routes(list);
  return h(doc, 'section', { class: 'card route-box' },
    h(doc, 'h2', { class: 'card-title', text: title }),
    entries.length > 0
      ? h(doc, 'ul', { class: 'route-list' }, ...entries.map((route) => routeCard(client, route)))
      : h(doc, 'p', { class: 'empty-note', text: TEXTS.none }));
}

export function displayBusRoute(client: Client, reply: string): void {
  if (!client.parseResponse(reply)) return;
  const data = decodeReplyObject(reply);
  if (!data) return;
  showContent(client, screenPage(client.doc, TEXTS.title, routeBox(client, TEXTS.mine, data.bus_route), routeBox(client, TEXTS.all, data.all_bus_route)));
}

export function busroute_header(client: Client): void {
  client.insertHeaderbar(1, 0, 1);
  client.insertSideLbar();
}

export function busroute_body(client: Client): void {
  client.send('busRoutes', { detail_type: ['bus_route', 'all_bus_route'] }, (reply) => displayBusRoute(client, reply));
}

export function busroute_makePage(client: Client): void {
  busroute_header(client);
  busroute_body(client);
}
