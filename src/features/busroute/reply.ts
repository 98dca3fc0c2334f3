// Bus routes: the student's own (`bus_route`) and the center's (`all_bus_route`).

import { isGiven, replyRows, replyTexts, type ReplyList } from '../../protocol/reply.ts';
import { detailCommand } from '../../protocol/commands.ts';

export const BUS_ROUTE = 'bus_route';
export const ALL_BUS_ROUTE = 'all_bus_route';

export const TRANSPORT_DETAIL_TYPES = [BUS_ROUTE, ALL_BUS_ROUTE] as const;

/** The bus route screen asks for the student's routes and the center's together. */
export const BUS_ROUTE_PARTS = [BUS_ROUTE, ALL_BUS_ROUTE] as const;

export const BUS_ROUTES_COMMAND = detailCommand(['detail_type']);

export interface BusRoute {
  readonly route_no: string;
  readonly bus_no: string;
  readonly contact_details: string;
  readonly covered_area: string;
  readonly pickup: string;
  readonly dropoff: string;
}

export interface TransportReplies {
  [BUS_ROUTE]: ReplyList<BusRoute>;
  [ALL_BUS_ROUTE]: ReplyList<BusRoute>;
}

declare module '../../protocol/records/index.ts' {
  interface DetailReplies extends TransportReplies {}
}

const ROUTE_TEXTS: { readonly [K in keyof BusRoute]: true } = {
  route_no: true,
  bus_no: true,
  contact_details: true,
  covered_area: true,
  pickup: true,
  dropoff: true,
};

function routes(list: unknown): BusRoute[] {
  return isGiven(list) ? replyRows<BusRoute>(list).map(([, route]) => replyTexts(route, ROUTE_TEXTS)) : [];
}

export interface BusRouteReading {
  /** The student's own routes; none shows the empty-state line. */
  readonly mine: BusRoute[];
  readonly all: BusRoute[];
}

export function readBusRoutes(data: Readonly<Record<string, unknown>>): BusRouteReading {
  return { mine: routes(data[BUS_ROUTE]), all: routes(data[ALL_BUS_ROUTE]) };
}
