// Installs the workspace's packages on a fresh clone, so `npm start` and `npm test` work alone.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const marker = new URL('../node_modules/.package-lock.json', import.meta.url);
if (!existsSync(marker)) {
  console.log('Installing packages (first run)…');
  execSync('npm ci', {
    stdio: 'inherit',
    env: {
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
      npm_config_nodedir: process.env.npm_config_nodedir ?? '/usr',
      ...process.env,
    },
  });
}
