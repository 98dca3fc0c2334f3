// Account operations started from the side menu.

import type { Client } from '../shell/types.ts';

export function logOutUser(client: Client): void {
  // Any reply ends the session on the client; none is screened.
  client.send('logout', {}, () => {
    client.session.USER_LOGGED_IN = 0;
    client.showScreen('login');
  });
}
