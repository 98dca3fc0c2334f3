// The module keys a center enables for a student (`allowed_module`): the client shows a
// student's screens by them, and the demo service opens the records by them.

export const MODULE_KEYS = [
  'info_student',
  'info_student_fee',
  'info_attendance',
  'info_library',
  'info_bus_route',
  'stud_kx_messanger',
  'info_assignments',
  'icard',
  'info_exam_notification',
  'sms_log',
] as const;

export type ModuleKey = (typeof MODULE_KEYS)[number];

/** `allowed_module` of a student with every module, alone or as the only entry of a list. */
export const ALL_MODULES = 'ALL_ENABLE';

/** Whether a stored or sent `allowed_module` opens every module: "ALL_ENABLE", alone or as the only entry of a list. */
export const grantsAll = (grant: string | readonly string[] | undefined): boolean =>
  grant === ALL_MODULES || (Array.isArray(grant) && grant.length === 1 && grant[0] === ALL_MODULES);
