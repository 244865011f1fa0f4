// Finds the Chromium that the browser tests drive: Debian's package, never a downloaded browser build.
// Run directly, it makes sure one is there: it installs Debian's package where this user may, and
// otherwise stops with one line that names what to install.
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];
const INSTALL_HINT = "install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH";

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of NAMES) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      if (path.trim()) return path.trim();
    } catch {
      /* try the next name */
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** The path for the test runner's configuration; throws the one line a user needs when there is none. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error(`Chromium not found: ${INSTALL_HINT}`);
  return path;
}

function succeeds(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

/** How this user may run apt-get: directly as root, through sudo without a password, or not at all. */
function aptRunner(): string[] | null {
  if (!succeeds('sh', ['-c', 'command -v apt-get'])) return null;
  if (process.getuid?.() === 0) return [];
  return succeeds('sudo', ['-n', 'true']) ? ['sudo', '-n'] : null;
}

function ensureChromium(): number {
  if (findChromium()) return 0;
  const runner = aptRunner();
  if (!runner) {
    console.error(`Chromium not found: ${INSTALL_HINT}`);
    return 1;
  }
  console.log("Chromium not found: installing Debian's chromium for the browser tests");
  // apt's own notes stay out of the test output unless the install fails, where they say why.
  const apt = (...args: string[]) => {
    const [command = 'apt-get', ...rest] = [...runner, 'apt-get', ...args];
    execFileSync(command, rest, {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  try {
    apt('update', '-qq');
    apt('install', '-y', '-qq', 'chromium');
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    if (stderr) console.error(stderr);
    console.error(`Chromium could not be installed: ${INSTALL_HINT}`);
    return 1;
  }
  if (findChromium()) return 0;
  console.error(`Chromium not found after the install: ${INSTALL_HINT}`);
  return 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = ensureChromium();
