// The backend process: settings from the environment, seeded on first start.
import { readSettings, startBackend } from './backend';
import { buildSeed, renderPicture } from './seed';

async function main(): Promise<void> {
  const settings = readSettings();
  const backend = await startBackend({
    ...settings,
    // Passed as a function, so the seed is built only when it is called, with the media base URL
    // given then.
    seed: (mediaBaseUrl) => buildSeed({ mediaBaseUrl }),
    renderPicture,
  });
  console.log(
    `Backend listening on ${backend.address} (public ${settings.publicUrl}, data in ${settings.dataDir})`,
  );
  if (settings.staticDir) console.log(`App: ${backend.address}/ (served from ${settings.staticDir})`);
  let stopping = false;
  // Shared by both signals. The flag makes a second signal a no-op, so close runs once; the
  // process exits with 0 after a clean close and with 1 if closing fails.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (error) => {
        console.error('Backend shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Logged with its cause, so whoever restarts the backend can tell why it stopped.
process.on('uncaughtException', (error) => {
  console.error('Backend stopped by an unexpected error:', error);
  process.exit(70);
});

main().catch((error) => {
  console.error('Backend failed to start:', error);
  // A start that fails (a port in use, a bad setting) would fail again: not restarted.
  process.exit(78);
});
