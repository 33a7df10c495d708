/**
 * `npm run dev`: the job server on port 8100 (PORT) with demo data, and Vite's dev server in front
 * of the app, whose config proxies the server's paths to it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { demoAccounts } from '../seed/index';
import { startJobServer } from './server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const port = Number(process.env.PORT ?? 8100);

// The config proxies the server's paths to the default port on "localhost": aim them at where it listens.
const target = `http://127.0.0.1:${port}`;
const paths = ['/api', '/review', '/__push', '/__control', '/uploads', '/media', '/portal', '/favicon.ico'];
const proxy = Object.fromEntries(paths.map((p) => [p, target]));
// The app's pages come from Vite's port; the job server answers their calls, so it must know it.
const vite = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  server: { proxy, strictPort: true },
});
const vitePort = vite.config.server.port ?? 5173;

const jobServer = await startJobServer({
  port,
  mode: 'demo',
  appDir: null,
  allowedOrigins: [`http://localhost:${vitePort}`, `http://127.0.0.1:${vitePort}`],
});
await vite.listen();

console.log(`Job server at ${jobServer.url} (demo mode)`);
vite.printUrls();
console.log(`  demo sign-in: ${demoAccounts.owner.userId} / ${demoAccounts.owner.password}`);

const stop = () => {
  void Promise.all([vite.close(), jobServer.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
