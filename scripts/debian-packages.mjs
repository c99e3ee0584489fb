// Installs Debian packages that the tests need and the machine lacks, when this process may: as root, or through
// sudo without a password. Otherwise it says what to run and reports failure; it never asks for a password.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';

/** How this process can run apt-get as root: directly, through password-less sudo, or not at all (null). */
function rootPrefix() {
  if (!existsSync('/usr/bin/apt-get')) return null;
  if (userInfo().uid === 0) return [];
  const sudo = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
  return sudo.status === 0 ? ['sudo', '-n'] : null;
}

function run(prefix, args) {
  const [command, ...rest] = [...prefix, ...args];
  const result = spawnSync(command, rest, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return result.status === 0;
}

/**
 * Installs `packages` with apt-get (after one `apt-get update`), saying what it installs. Returns true when the
 * install ran and succeeded, false when it could not run (not root, no password-less sudo, not Debian) or failed;
 * `purpose` goes into the message either way.
 */
export function installDebianPackages(packages, purpose) {
  const prefix = rootPrefix();
  const command = `sudo apt-get install ${packages.join(' ')}`;
  if (prefix === null) {
    console.error(`${purpose} need Debian's ${packages.join(', ')}, which this machine lacks.\nInstall with: ${command}`);
    return false;
  }
  console.log(`${purpose} need Debian's ${packages.join(', ')}: installing (apt-get install ${packages.join(' ')})...`);
  const done = run(prefix, ['apt-get', 'update', '-qq']) && run(prefix, ['apt-get', 'install', '-y', '-qq', ...packages]);
  if (!done) console.error(`Installing ${packages.join(', ')} failed. Install with: ${command}`);
  return done;
}
