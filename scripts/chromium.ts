// Where the browser for journeys, screenshots and benchmarks comes from: CHROMIUM_PATH, else a
// `chromium` on PATH, else the headless Chromium packaged in the @sparticuz/chromium dev
// dependency, which unpacks itself once into the system's temporary folder.
import { execFileSync } from 'node:child_process';

/** Our own launch arguments; the package's own are tuned for serverless hosts. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

function chromiumOnPath(): string | undefined {
  try {
    return (
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}

// The package only offers an asynchronous unpack; a child process makes it usable from the
// synchronous Playwright configuration.
function packagedChromium(): string {
  const script =
    "import('@sparticuz/chromium').then(async (m) => process.stdout.write(await m.default.executablePath()))";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

let resolved: string | undefined;

/** The full path of the Chromium to launch. */
export function chromiumExecutablePath(): string {
  const found = resolved ?? (process.env.CHROMIUM_PATH || chromiumOnPath() || packagedChromium());
  resolved = found;
  return found;
}
