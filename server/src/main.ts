// `npm start -w server` / `tsx server/src/main.ts`: the backend alone, settings from the
// environment (see server/README.md).
import { startServer } from './app.js';
import { demoAccounts } from './seed.js';
import { SettingsError, readSettings } from './settings.js';

async function main() {
  const settings = readSettings();
  const server = await startServer({
    ...settings,
    logger: { level: 'warn' },
  });
  console.log(`Quorvel Pro : serveur à l'écoute sur ${server.url}`);
  console.log(
    `Données : ${settings.dataDir}${server.seeded ? ' (base créée avec les données de démonstration)' : ''}`,
  );
  console.log(
    server.app.hasRoute({ method: 'GET', url: '/*' })
      ? `Application web : ${settings.webRoot}`
      : `Application web absente (${settings.webRoot}) : seule l'API répond.`,
  );
  console.log('Comptes de démonstration :');
  for (const account of demoAccounts(server.db)) {
    const roles = account.roles.length ? account.roles.join(', ') : 'aucun rôle';
    console.log(`  ${account.email}  (${account.name} — ${roles})`);
  }
  console.log(
    settings.demoPasswordFromEnv
      ? '  Mot de passe : celui de la variable DEMO_PASSWORD.'
      : `  Mot de passe : ${settings.demoPassword}  (tiré pour ce démarrage ; fixez DEMO_PASSWORD pour le choisir)`,
  );

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(error.message);
  } else if ((error as { code?: string }).code === 'EADDRINUSE') {
    console.error('Le port demandé est déjà utilisé : choisissez-en un autre avec PORT.');
  } else {
    console.error(error);
  }
  process.exit(1);
});
