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

const jobServer = await startJobServer({
  port: Number(process.env.PORT ?? 8100),
  mode: 'demo',
  appDir: null,
});
// The config proxies the server's paths to the default port on "localhost": aim them at where it listens.
const target = jobServer.url.replace(/\/$/, '');
const paths = ['/api', '/review', '/__push', '/__control', '/uploads', '/media'];
const proxy = Object.fromEntries(paths.map((p) => [p, target]));
const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), server: { proxy } });
await vite.listen();

console.log(`Job server at ${jobServer.url} (demo mode)`);
vite.printUrls();
console.log(`  demo sign-in: ${demoAccounts.owner.userId} / ${demoAccounts.owner.password}`);

const stop = () => {
  void Promise.all([vite.close(), jobServer.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
