// The messenger's lists belong to the signed-in user, student or staff. Until the messenger is
// built they answer empty, which the client shows as no messages.

import type { DetailType } from './types.ts';

export const messengerDetails: readonly DetailType[] = [
  { name: 'kx_messages', scope: 'user', answer: () => [] },
  { name: 'kx_conversation', scope: 'user', answer: () => [] },
];
