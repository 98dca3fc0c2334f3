// Bus routes (`bus_route`, `all_bus_route`) and the identity card, which is drawn from the
// student record (`basic`, `course_batch`).

import { isGiven, replyRows, replyTexts, type ReplyList } from '../../protocol/reply.ts';
import { BASIC, COURSE_BATCH, courseText, readBasic, type StudentBasic } from '../../protocol/records/student.ts';

export const BUS_ROUTE = 'bus_route';
export const ALL_BUS_ROUTE = 'all_bus_route';

export const TRANSPORT_DETAIL_TYPES = [BUS_ROUTE, ALL_BUS_ROUTE] as const;

/** The bus route screen asks for the student's routes and the center's together. */
export const BUS_ROUTE_PARTS = [BUS_ROUTE, ALL_BUS_ROUTE] as const;
/** The identity card is drawn from the student record. */
export const ICARD_PARTS = [BASIC, COURSE_BATCH] as const;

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

/** What the card shows of the student record. */
export type CardStudent = Pick<StudentBasic, 'student_seq' | 'profile_pic' | 'fname' | 'lname' | 'reg_id' | 'dob' | 'phone' | 'addr'>;

export interface IdentityCardReading {
  /** Null when `basic` is not given: no card and no document control. */
  readonly student: CardStudent | null;
  /** The course names joined by a full stop and a space. */
  readonly courses: string;
}

export function readIdentityCard(data: Readonly<Record<string, unknown>>): IdentityCardReading {
  const basic = readBasic(data[BASIC]);
  const student: CardStudent | null = basic && {
    student_seq: basic.student_seq,
    profile_pic: basic.profile_pic,
    fname: basic.fname,
    lname: basic.lname,
    reg_id: basic.reg_id,
    dob: basic.dob,
    phone: basic.phone,
    addr: basic.addr,
  };
  return { student, courses: courseText(data[COURSE_BATCH]) };
}
