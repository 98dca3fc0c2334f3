// The reply member of each student detail type. Each records module adds its own detail types
// (by declaration merging), so the screens and the demo service share one table that no one
// writes out again.

// biome-ignore lint/suspicious/noEmptyInterface: each records module adds its members
export interface DetailReplies {}

export type DetailTypeName = keyof DetailReplies;
