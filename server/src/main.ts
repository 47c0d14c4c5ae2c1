// The backend alone, settings from the environment (see server/README.md): `node
// build/main.js` in production (`npm start -w server`), `npm run dev -w server` from the sources.
import { bufferedLines } from './access_log.js';
import { SHUTDOWN_GRACE_MS, startServer } from './app.js';
import { demoAccounts } from './seed.js';
import { databaseLabel, describeError } from './cli/command.js';
import { readSettings } from './settings.js';

// The process is gone within this, whatever is still in flight.
const EXIT_DEADLINE_MS = 10_000;

async function main() {
  const settings = readSettings();
  const log = bufferedLines((chunk) => process.stdout.write(chunk));
  // Whatever way the process ends (exit after the graceful stop included), queued lines go out.
  process.on('exit', () => log.flush());
  const server = await startServer({
    ...settings,
    logger: { level: 'warn' },
    accessLog: log.line,
  });
  console.log(`Quorvel Pro : serveur à l'écoute sur ${server.url}`);
  const seededNote = server.seeded ? ' (base créée avec les données de démonstration)' : '';
  console.log(
    settings.database.engine === 'postgres'
      ? `Données : PostgreSQL ${databaseLabel(settings.database.url)}${seededNote}`
      : `Données : ${settings.dataDir}${seededNote}`,
  );
  console.log(
    server.app.hasRoute({ method: 'GET', url: '/*' })
      ? `Application web : ${settings.webRoot}`
      : `Application web absente (${settings.webRoot}) : seule l'API répond.`,
  );
  if (server.mode === 'production') {
    console.log(
      settings.production
        ? 'Mode production : aucun compte de démonstration ; comptes gérés par « npm run users -w server ».'
        : 'Mode production (enregistré dans la base) : aucun compte de démonstration ; comptes gérés par « npm run users -w server ».',
    );
  } else {
    console.log('Comptes de démonstration :');
    for (const account of await demoAccounts(server.db)) {
      const roles = account.roles.length ? account.roles.join(', ') : 'aucun rôle';
      console.log(`  ${account.email}  (${account.name} — ${roles})`);
    }
    console.log(
      settings.demoPasswordFromEnv
        ? '  Mot de passe : celui de la variable DEMO_PASSWORD.'
        : `  Mot de passe : ${settings.demoPassword}  (tiré pour ce démarrage ; fixez DEMO_PASSWORD pour le choisir)`,
    );
  }

  let stopping = false;
  const stop = (why: string) => {
    // A second signal (Ctrl+C reaches both `npm start` and this process) changes nothing.
    if (stopping) return;
    stopping = true;
    log.flush();
    console.log(`Arrêt demandé (${why}) : fin des requêtes en cours…`);
    setTimeout(() => process.exit(1), EXIT_DEADLINE_MS).unref();
    server.close(SHUTDOWN_GRACE_MS).then(
      () => {
        log.flush();
        console.log('Serveur arrêté.');
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started by `npm start` with a channel: when that parent goes, even killed outright, so do we.
  if (process.send) process.on('disconnect', () => stop('processus parent arrêté'));
}

main().catch((error: unknown) => {
  if ((error as { code?: string }).code === 'EADDRINUSE') {
    const { address, port } = error as { address?: string; port?: number };
    console.error(
      `Le port ${port ?? process.env.PORT ?? ''} est déjà utilisé${address ? ` sur ${address}` : ''} : ` +
        'arrêtez le programme qui l’occupe ou choisissez un autre port avec PORT.',
    );
  } else {
    console.error(describeError(error));
  }
  process.exit(1);
});
