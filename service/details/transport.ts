// Bus routes: the student's own (`bus_route`) and all of the center's (`all_bus_route`).

import { type TRANSPORT_DETAIL_TYPES, ALL_BUS_ROUTE, BUS_ROUTE, type BusRoute } from '../../src/features/busroute/reply.ts';
import { type Db, prepared } from '../db.ts';
import { showTime } from '../helpers.ts';
import type { DetailType, DetailHandlers } from './types.ts';

interface RouteRow {
  route_seq: number;
  route_no: string;
  bus_no: string;
  driver_name: string;
  driver_phone: string;
  attendant: string;
  covered_area: string;
}

interface StopRow {
  position: number;
  name: string;
  pickup_time: string;
  drop_time: string;
}

function stops(db: Db, routeSeq: number): StopRow[] {
  return prepared(db, 'SELECT position, name, pickup_time, drop_time FROM bus_stops WHERE route_seq = ? ORDER BY position').all(
    routeSeq,
  ) as StopRow[];
}

function contact(r: RouteRow): string {
  const driver = `Driver: ${r.driver_name} (${r.driver_phone})`;
  return r.attendant ? `${driver}, Attendant: ${r.attendant}` : driver;
}

/** A route with its whole timetable: the morning run stop by stop, the afternoon run back. */
function routeEntry(db: Db, r: RouteRow): BusRoute {
  const list = stops(db, r.route_seq);
  const morning = list.map((s) => `${s.name} ${showTime(s.pickup_time)}`).join(', ');
  const afternoon = [...list]
    .sort((a, b) => a.drop_time.localeCompare(b.drop_time))
    .map((s) => `${s.name} ${showTime(s.drop_time)}`)
    .join(', ');
  return {
    route_no: r.route_no,
    bus_no: r.bus_no,
    contact_details: contact(r),
    covered_area: r.covered_area,
    pickup: morning,
    dropoff: afternoon,
  };
}

const busRoute: DetailType<typeof BUS_ROUTE> = {
  name: BUS_ROUTE,
  scope: 'student',
  answer({ env, student }) {
    const own = prepared(
      env.db,
      `SELECT r.*, sr.stop_position FROM student_routes sr JOIN bus_routes r ON r.route_seq = sr.route_seq
                WHERE sr.student_seq = ? AND r.center_seq = ?`,
    ).all(student.seq, student.centerSeq) as Array<RouteRow & { stop_position: number }>;
    return own.map((r): BusRoute => {
      const stop = stops(env.db, r.route_seq).find((s) => s.position === r.stop_position);
      // The student's own stop and times; the whole run is in the center's list.
      return {
        route_no: r.route_no,
        bus_no: r.bus_no,
        contact_details: contact(r),
        covered_area: r.covered_area,
        pickup: stop ? `${stop.name} at ${showTime(stop.pickup_time)}` : '',
        dropoff: stop ? `${stop.name} at ${showTime(stop.drop_time)}` : '',
      };
    });
  },
};

const allBusRoutes: DetailType<typeof ALL_BUS_ROUTE> = {
  name: ALL_BUS_ROUTE,
  scope: 'student',
  answer({ env, student }) {
    const routes = prepared(env.db, 'SELECT * FROM bus_routes WHERE center_seq = ? ORDER BY position, route_seq').all(
      student.centerSeq,
    ) as RouteRow[];
    return routes.map((r) => routeEntry(env.db, r));
  },
};

export const transportHandlers: DetailHandlers<(typeof TRANSPORT_DETAIL_TYPES)[number]> = {
  [BUS_ROUTE]: busRoute,
  [ALL_BUS_ROUTE]: allBusRoutes,
};
