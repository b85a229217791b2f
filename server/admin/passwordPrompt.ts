// Asks for a password on the terminal without showing it. From a pipe (scripts, tests) the
// password and its confirmation are the first two lines; nothing is echoed either way.
import { CommandRefusal } from './arguments';

type Input = NodeJS.ReadStream;

/**
 * One line per prompt, typed on a terminal in raw mode and not echoed; Ctrl+C and Ctrl+D
 * give up. The terminal stops echoing before the first prompt shows and until the last
 * line is in, so nothing typed ahead is ever shown.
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
    const onData = (chunk: Buffer): void => {
      for (const char of chunk.toString('utf8')) {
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
    output.write(prompts[0]);
    input.resume();
    input.on('data', onData);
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
