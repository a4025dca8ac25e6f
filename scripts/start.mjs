// npm start: installs what is missing, builds, and serves the app with its local development service.
import { spawn } from 'node:child_process';
import { ensureDependencies, root, run } from './lib/setup.mjs';

ensureDependencies();
if (run('npm', ['run', 'build']) !== 0) process.exit(1);

const server = spawn(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'preview', '--port', '4173', '--strictPort', '--bypass-lock'],
  { cwd: root, stdio: ['inherit', 'ignore', 'inherit'] },
);
server.on('spawn', () => console.log('\nMarrowquill Mail is running at http://localhost:4173\n'));
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill('SIGINT'));
