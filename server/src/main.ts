import { startServer } from './app';
import { loadConfig } from './config';

async function main() {
  const config = loadConfig();
  const server = await startServer({
    port: config.port,
    host: config.host,
    databaseUrl: config.databaseUrl,
    googleClientId: config.googleClientId,
    googleJwksUrl: config.googleJwksUrl,
    allowedOrigins: config.allowedOrigins,
    staticDir: config.staticDir,
    rateLimit: { perClient: config.rateLimitPerClient, perEmail: config.rateLimitPerEmail },
    gemini: {
      apiKey: config.geminiApiKey,
      baseUrl: config.geminiBaseUrl,
      dailyQuota: config.geminiDailyQuota,
      timeoutMs: config.geminiTimeoutMs,
    },
    log: true,
  });
  server.app.log.info(`Mebo API listening on ${server.apiUrl}`);
  if (!config.googleClientId)
    server.app.log.warn('GOOGLE_CLIENT_ID not set: Google sign-in is off');
  if (!config.geminiApiKey)
    server.app.log.warn('GEMINI_API_KEY not set: the app shows its fixed advice');
  // Tests and scripts read this line to learn the address.
  process.stdout.write(`MEBO_SERVER_URL=${server.url}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
