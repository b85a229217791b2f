// Test fixture: the server's command ("npm run server") run as a child process with
// chosen settings, to see what a person sees on its console, or to have a second server
// with its own connection on one database file; and the admin command run the same way.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.resolve(__dirname, '..');
/**
 * As "npm run server" runs node: the hashing threads are sized before anything loads. Both by
 * their files: a child started in another folder would not find them by name.
 */
const NODE_ARGS = [
  '--require',
  path.join(ROOT, 'server/hashThreads.cjs'),
  '--import',
  pathToFileURL(require.resolve('tsx')).href,
];
/** Long enough for tsx to start on a busy machine; only a hung child waits this long. */
const START_LIMIT_MS = 30_000;

export interface ServerOutput {
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

export interface ServerProcess {
  url: string;
  pid: number;
  /** Stops the server with Ctrl+C, as a person would (or a service manager's signal), and gives all it printed. */
  stop(signal?: NodeJS.Signals): Promise<ServerOutput>;
}

function spawnNode(
  nodeArgs: readonly string[],
  cwd: string,
  settings: Record<string, string>,
  input?: string,
) {
  // The settings of whoever runs the tests are not the child's, nor the folder npm was run in.
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(MIRELO_|PORT$|HOST$|SMTP_URL$|INIT_CWD$)/.test(name)) delete env[name];
  }
  const child = spawn(process.execPath, nodeArgs, {
    cwd,
    env: Object.assign(env, { HOST: '127.0.0.1' }, settings),
    stdio: 'pipe',
  });
  child.stdin.end(input);
  const output: ServerOutput = { exitCode: null, stdout: '', stderr: '' };
  child.stdout.on('data', (chunk) => (output.stdout += chunk));
  child.stderr.on('data', (chunk) => (output.stderr += chunk));
  const exited = new Promise<ServerOutput>((resolve) => {
    child.on('exit', (code) => {
      output.exitCode = code;
      resolve(output);
    });
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), START_LIMIT_MS);
  exited.then(() => clearTimeout(timer));
  return { child, output, exited, timer };
}

const spawnScript = (
  script: string,
  args: readonly string[],
  settings: Record<string, string>,
  input?: string,
  cwd = ROOT,
) => spawnNode([...NODE_ARGS, path.join(ROOT, script), ...args], cwd, settings, input);

const spawnServer = (settings: Record<string, string>) =>
  spawnScript('server/main.ts', [], settings);

/** Runs the command until it ends by itself, as it does when it cannot start. */
export function runUntilExit(settings: Record<string, string>): Promise<ServerOutput> {
  return spawnServer(settings).exited;
}

/**
 * Runs "npm run admin -- <args>" to its end; `input` is what is typed (piped) to it, `cwd`
 * the folder it is started in (the repository's unless given).
 */
export function runAdmin(
  args: readonly string[],
  settings: Record<string, string>,
  input?: string,
  cwd?: string,
): Promise<ServerOutput> {
  return spawnScript('server/admin/main.ts', args, settings, input, cwd).exited;
}

/** Starts the command and resolves once it listens; rejects with its output if it ends first. */
export function startServerProcess(settings: Record<string, string>): Promise<ServerProcess> {
  return untilListening(spawnServer({ PORT: '0', ...settings }));
}

/** Starts the server with another node command line in another folder, as a service does. */
export function startServerCommand(
  nodeArgs: readonly string[],
  cwd: string,
  settings: Record<string, string>,
): Promise<ServerProcess> {
  return untilListening(spawnNode(nodeArgs, cwd, settings));
}

function untilListening({
  child,
  output,
  exited,
  timer,
}: ReturnType<typeof spawnNode>): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const onData = (): void => {
      const url = /Mirelo practice server: (http:\/\/[\w.:[\]-]+)/.exec(output.stdout)?.[1];
      if (url === undefined) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve({
        url,
        pid: child.pid ?? 0,
        stop: (signal = 'SIGINT') => {
          child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout.on('data', onData);
    exited.then((ended) =>
      reject(new Error(`The server ended before it listened:\n${ended.stdout}${ended.stderr}`)),
    );
  });
}
