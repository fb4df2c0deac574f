import { execFileSync } from 'node:child_process';
import { repoRoot } from './fixtures.js';

// The journeys drive the built app that the reference backend serves, so build it once per run.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
}
