// `npm start`: the local cloud server with the built client, on one port.
// Settings: see server/README.md (environment variables, then flags:
// --port N --host H --lan --data-dir DIR --public-url URL --reset --no-seed --test-mode).
import { startCloudServer } from './app';
import { loadServerSettings, SettingsError } from './config';
import { log } from './log';
import { prepareData } from './seed/seed';

/**
 * Loads the settings, starts the server with the data preparation passed in as a callback, then
 * logs the address and the fallbacks in use. Signal handlers are installed last, once there is a
 * server to close. The exit code is 2 for refused settings, 1 for any other failed start or a
 * failed close, and 0 after a normal stop.
 */
async function main(): Promise<void> {
  let settings;
  try {
    settings = loadServerSettings(process.env, process.argv.slice(2));
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    // Anything but a settings error goes on to the catch at the end, which exits with 1.
    throw e;
  }
  const server = await startCloudServer(settings, (ctx) =>
    prepareData(ctx, {
      adminEmail: settings.adminEmail,
      adminPassword: settings.adminPassword,
      demoPassword: settings.demoPassword,
      seed: settings.seed,
    }),
  );
  // The port is read from the running server, as it may be chosen only when listening begins.
  log(`Velmora local cloud listening on ${settings.host}:${server.port} (data in ${settings.dataDir})`);
  log(`open ${server.publicUrl}/`);
  if (settings.host === '0.0.0.0' || settings.host === '::') log('listening on the local network (VELMORA_LAN)');
  if (!settings.telegram.botToken) log('no TELEGRAM_BOT_TOKEN: staff-chat messages are written to this log');
  if (!settings.smtp) log('no SMTP_HOST: password-reset links are written to password_reset_links.txt in the data folder');
  if (settings.testMode) log('test mode: the conformance collections are open to every signed-in user');

  let closing = false;
  const stop = (signal: string) => {
    // Both signals share this flag: SIGTERM arriving after SIGINT returns here, so close() runs
    // once.
    if (closing) return;
    closing = true;
    log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error('The server could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
