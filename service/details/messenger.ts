// The messenger's lists belong to the signed-in user, student or staff. Until the messenger is
// built they answer empty, which the client shows as no messages.

import { KX_CONVERSATION, KX_MESSAGES } from '../../src/protocol/records/messenger.ts';
import type { DetailType } from './types.ts';

export const messengerDetails: readonly DetailType[] = [
  { name: KX_MESSAGES, scope: 'user', answer: () => [] },
  { name: KX_CONVERSATION, scope: 'user', answer: () => [] },
];
