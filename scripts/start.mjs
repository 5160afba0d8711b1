// Runs the whole system on its embedded default: Auth emulator, web export, backend with the
// embedded store, all on this machine.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { exportWebApp, root, telemetryTokenFor } from './lib.mjs';
import { startAuthEmulator } from './auth-emulator.mjs';

const host = process.env.FADELINE_HOST || '127.0.0.1';
const port = process.env.FADELINE_PORT || '8080';
const dataDir = path.resolve(root, process.env.FADELINE_DATA_DIR || 'data');
const authPort = Number(process.env.FADELINE_AUTH_EMULATOR_PORT || 9099);
const telemetryToken = process.env.FADELINE_TELEMETRY_TOKEN || telemetryTokenFor(dataDir);

const emulator = await startAuthEmulator({ port: authPort });
const stopAll = [emulator.stop];

const appEnv = {
  ...process.env,
  EXPO_PUBLIC_TELEMETRY_TOKEN: telemetryToken,
  EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url,
};
let webDir;
try {
  webDir = await exportWebApp(appEnv);
} catch (error) {
  await emulator.stop();
  console.error(error.message);
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: path.join(root, 'server'),
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    FADELINE_HOST: host,
    FADELINE_PORT: port,
    FADELINE_DATA_DIR: dataDir,
    FADELINE_WEB_DIR: webDir,
    FADELINE_TELEMETRY_TOKEN: telemetryToken,
    FADELINE_AUTH_MODE: 'emulator',
    FADELINE_LOG_LEVEL: process.env.FADELINE_LOG_LEVEL || 'warn',
  },
});
stopAll.push(
  () =>
    new Promise((resolve) => {
      if (server.exitCode !== null) return resolve();
      server.once('exit', resolve);
      server.kill('SIGTERM');
    }),
);

let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled(stopAll.map((stop) => stop()));
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
server.on('exit', (code) => shutdown(code ?? 1));

console.log(
  `\nFadeline is running. Open http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/ (Ctrl+C stops it)\n`,
);
