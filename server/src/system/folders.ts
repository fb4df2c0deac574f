import fs from 'node:fs';
import path from 'node:path';
import { StartupError, errorCode } from './errors.js';

/** The stat of a path, or null when it does not exist (or a parent on its way is not a folder). */
function statOrNull(target: string): fs.Stats | null {
  try {
    return fs.statSync(target);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

function cannotCreate(setting: string, folder: string, reason: string, cause?: unknown) {
  return new StartupError(
    `${setting} needs the folder ${folder}, which cannot be created: ${reason}; set ${setting} to a path whose folder exists or can be created`,
    { cause },
  );
}

/**
 * Creates a folder and its missing parents, one level at a time. Node's own recursive creation
 * retries for ever where the system answers ENOENT for a parent that exists (under /proc).
 */
export function ensureFolder(folder: string, setting: string): void {
  const missing: string[] = [];
  let current = path.resolve(folder);
  for (;;) {
    const stat = statOrNull(current);
    if (stat) {
      if (!stat.isDirectory()) throw cannotCreate(setting, folder, `${current} is not a folder`);
      break;
    }
    missing.unshift(current);
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (const level of missing) {
    try {
      fs.mkdirSync(level);
    } catch (error) {
      const code = errorCode(error);
      // Another process may have made it in the meantime.
      if (code === 'EEXIST' && statOrNull(level)?.isDirectory()) continue;
      const reason =
        code === 'EACCES' || code === 'EPERM'
          ? `this user may not create ${level}`
          : code === 'EROFS'
            ? `${level} is on a read-only file system`
            : `the system refused to create ${level} (${code ?? String(error)})`;
      throw cannotCreate(setting, folder, reason, error);
    }
  }
}
