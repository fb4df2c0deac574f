// Installs the workspace's packages on a fresh clone, and again after a pull changed the lock file,
// so `npm start` and `npm test` work alone.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

// npm writes its record of the installed tree on every install.
const installed = new URL('../node_modules/.package-lock.json', import.meta.url);
const lock = new URL('../package-lock.json', import.meta.url);

const upToDate = existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
if (!upToDate) {
  console.log(
    existsSync(installed)
      ? 'Installing packages (the lock file changed)…'
      : 'Installing packages (first run)…',
  );
  execSync('npm ci', {
    stdio: 'inherit',
    env: {
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
      npm_config_nodedir: process.env.npm_config_nodedir ?? '/usr',
      ...process.env,
    },
  });
}
