// `npm run service`: a working Tesvaro center on this machine, with demo accounts.
//
// The service in layers, each importing only those below it:
//   server.ts (with main, settings, static, seed, testing)  HTTP, cookies, the built client
//   dispatcher.ts   routes (path, cmd) to its command and checks the signed-in user
//   commands/       one handler per command of the client's table
//   details/        the detail types of getStudentSpecificDetails, written as reply members
//   records/        what is stored: queries, files, generated documents, seed data
//   the other top-level modules (helpers, env, users, sessions, limits, modules, body, forms,
//                   pictures, PDF ...): shared infrastructure, with one helpers module for
//                   dates, money and text
//   db.ts and schema.ts: the SQLite database, at the bottom
// From src/ it takes only src/protocol and the features' reply modules; never scripts/.

import { clientBuilt, startService, type AccountSummary } from './server.ts';
import { readSettings, SettingsError, signInHint, USAGE } from './settings.ts';

function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((row) => row[col]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, col) => cell.padEnd(widths[col]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

function accountTable(accounts: readonly AccountSummary[], demo: boolean): string {
  const hidden = demo ? '(not TESVARO_DEMO_PASSWORD; --reset seeds it)' : '(hidden: demo mode is off)';
  return table([
    ['Name', 'Kind', 'Mobile', 'Username', 'Password'],
    ...accounts.map((a) => [a.name, a.kind, a.mobile, a.username, demo && a.password !== null ? a.password : hidden]),
  ]);
}

async function main(): Promise<void> {
  // A closed terminal or pipe must not take the service down with it.
  process.stdout.on('error', () => {});
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(USAGE);
    return;
  }
  const settings = readSettings(process.env, argv);
  const service = await startService(settings);

  const lines = [
    `Tesvaro demo service at ${service.url}`,
    `  data:   ${service.databaseFile}${settings.reset ? ' (reset)' : ''}`,
    `  client: ${service.distDir}${(await clientBuilt(service.distDir)) ? '' : ' (not built yet: run `npm run build`)'}`,
  ];
  if (!service.centers.includes(settings.centerSeq)) {
    lines.push(
      `  note:   the data hold center ${service.centers.join(', ') || 'none'}, not ${settings.centerSeq}; start with --reset to seed center ${settings.centerSeq}`,
    );
  }
  lines.push('', accountTable(await service.accounts(), settings.demo), '');
  lines.push(signInHint(settings.loginType, settings.demo), 'Press Ctrl+C to stop.');
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the service.`);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) {
    console.error(`${err.message}\n\n${USAGE}`);
  } else if (err instanceof Error && 'code' in err && err.code === 'EADDRINUSE') {
    console.error(`The port is in use already: ${err.message}. Set TESVARO_PORT to another port.`);
  } else {
    console.error('The demo service could not start:', err);
  }
  process.exit(1);
});
