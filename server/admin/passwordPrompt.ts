// Asks for a password on the terminal without showing it. From a pipe (scripts, tests) the
// password and its confirmation are the first two lines; nothing is echoed either way.
import { CommandRefusal } from './arguments';

type Input = NodeJS.ReadStream;

/** Long enough for what waits in the terminal to be read; no one answers a prompt unseen. */
const TYPED_AHEAD_MS = 200;

/**
 * One line per prompt, typed on a terminal in raw mode and not echoed; Ctrl+C and Ctrl+D
 * give up. The terminal stops echoing before the first prompt shows and until the last
 * line is in. What was typed before the prompt showed (the terminal may have echoed it
 * while the command started) is read and dropped, never taken as the password.
 */
function readHiddenLines(
  input: Input,
  output: NodeJS.WritableStream,
  prompts: readonly string[],
): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    let typed = '';
    const finish = (done: () => void): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      done();
    };
    let isAsked = false;
    const onData = (chunk: Buffer): void => {
      for (const char of chunk.toString('utf8')) {
        if (!isAsked && char !== '\u0003' && char !== '\u0004') continue;
        if (char === '\r' || char === '\n') {
          lines.push(typed);
          typed = '';
          output.write('\n');
          if (lines.length === prompts.length) return finish(() => resolve(lines));
          output.write(prompts[lines.length]);
        } else if (char === '\u0003' || char === '\u0004') {
          return finish(() => reject(new CommandRefusal('No password was set.')));
        } else if (char === '\u007f' || char === '\b') {
          typed = typed.slice(0, -1);
        } else if (char >= ' ') {
          typed += char;
        }
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
    setTimeout(() => {
      isAsked = true;
      output.write(prompts[0]);
    }, TYPED_AHEAD_MS);
  });
}

async function readPipedLines(input: Input): Promise<string[]> {
  let text = '';
  for await (const chunk of input) text += chunk;
  const lines = text.split(/\r?\n/);
  // The line break that ends the last line starts no line of its own.
  if (lines.at(-1) === '') lines.pop();
  if (lines.length < 2) {
    throw new CommandRefusal(
      `The input gave ${lines.length === 0 ? 'no line' : 'one line'}; piped, it takes two lines: the password and the same again. Nothing changed.`,
    );
  }
  return lines;
}

/** The new password, typed twice. */
export async function askNewPassword(
  input: Input = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
): Promise<{ password: string; confirmation: string }> {
  const [password = '', confirmation = ''] = input.isTTY
    ? await readHiddenLines(input, output, ['New password: ', 'The same again: '])
    : await readPipedLines(input);
  return { password, confirmation };
}
