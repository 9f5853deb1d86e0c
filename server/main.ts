import { startServer } from './app';
import { DEMO_USERS } from './seed';
import { resolveSettings } from './settings';

async function main(): Promise<void> {
  const settings = resolveSettings();
  const server = await startServer();
  const passwordNote = process.env.VELMORA_DEMO_PASSWORD ? 'a de VELMORA_DEMO_PASSWORD' : `"${settings.demoPassword}"`;
  console.log(`Velmora: serviço em ${server.url}`);
  console.log(`  banco de dados: ${settings.dbPath}`);
  console.log(`  app web: ${settings.staticDir}`);
  if (settings.central === null) {
    console.log(`  BASE_URL do app: ${settings.publicUrl ?? server.url}/api/`);
    console.log(`  logins de demonstração: ${DEMO_USERS.map((u) => u.login).join(', ')} (senha ${passwordNote}, definida na primeira partida)`);
  } else {
    console.log(`  servidor local da central ${settings.central.url} (login "${settings.central.login}", a cada ${settings.syncIntervalMs} ms)`);
    console.log(`  no app, em Configurações: o endereço desta máquina na rede do local e a porta ${new URL(server.url).port}`);
    console.log(`  situação: ${server.url}/site`);
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Velmora: o serviço não iniciou:', error);
  process.exit(1);
});
