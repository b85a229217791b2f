// Test fixture: the server's command ("npm run server") run as a child process with
// chosen settings, to see what a person sees on its console, or to have a second server
// with its own connection on one database file; and the admin command run the same way.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.resolve(__dirname, '..');
/** tsx by its file: a child started in another folder would not find the package by name. */
const TSX = pathToFileURL(require.resolve('tsx')).href;
/** Long enough for tsx to start on a busy machine; only a hung child waits this long. */
const START_LIMIT_MS = 30_000;

export interface ServerOutput {
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

export interface ServerProcess {
  url: string;
  /** Stops the server with Ctrl+C, as a person would, and gives all it printed. */
  stop(): Promise<ServerOutput>;
}

function spawnScript(
  script: string,
  args: readonly string[],
  settings: Record<string, string>,
  input?: string,
  cwd = ROOT,
) {
  // The settings of whoever runs the tests are not the child's, nor the folder npm was run in.
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(MIRELO_|PORT$|HOST$|SMTP_URL$|INIT_CWD$)/.test(name)) delete env[name];
  }
  const child = spawn(process.execPath, ['--import', TSX, path.join(ROOT, script), ...args], {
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
  const { child, output, exited, timer } = spawnServer({ PORT: '0', ...settings });
  return new Promise((resolve, reject) => {
    const onData = (): void => {
      const url = /Mirelo practice server: (http:\/\/[\w.:[\]-]+)/.exec(output.stdout)?.[1];
      if (url === undefined) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve({
        url,
        stop: () => {
          child.kill('SIGINT');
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
