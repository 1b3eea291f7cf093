// Runs the app with its local backend, every service on 127.0.0.1.
import { startStaticServer } from './app/static_server';

const host = process.env.LUMORIA_HOST ?? '127.0.0.1';
const appPort = Number(process.env.LUMORIA_APP_PORT ?? 5380);

const app = await startStaticServer({ host, port: appPort, root: 'dist' });
console.log(`app: ${app.url}`);

const stop = () => {
  app.server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
