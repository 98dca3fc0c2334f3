// The signed-in user's record (STUDENT_DETAILS): the reply of every sign-in command and of the
// check at start-up, kept by the client for the run. Every value is text.

/** "ALL_ENABLE", or the keys of the modules the user may open. */
export type ModuleList = string | readonly string[];

/** A student on the same mobile number, whom the user may switch to. */
export interface OtherStudent {
  readonly student_seq: string;
  readonly name: string;
}

/** The user record as the service sends it. */
export interface SignedInUser {
  /** A student's record carries `student_seq`, a staff member's `staff_seq`. */
  readonly student_seq?: string;
  readonly staff_seq?: string;
  readonly fname: string;
  readonly lname: string;
  /** "ST" for a student; a staff member's designation ("M" and others) otherwise. */
  readonly desigtn: string;
  /** Left out when nothing is granted, which grants no module. */
  readonly allowed_module?: ModuleList;
  readonly other_students: readonly OtherStudent[];
  readonly currency: string;
  readonly institute_logo: string;
  readonly institute_name: string;
  readonly mobile: string;
  readonly email: string;
  readonly center_seq: string;
}
