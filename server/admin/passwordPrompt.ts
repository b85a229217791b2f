// Asks for a password on the terminal without showing it. From a pipe (scripts, tests) the
// password and its confirmation are the first two lines; nothing is echoed either way.
import { CommandRefusal } from './arguments';

type Input = NodeJS.ReadStream;

/** One line typed on a terminal in raw mode, not echoed; Ctrl+C and Ctrl+D give up. */
function readHiddenLine(input: Input): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (done: () => void): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      done();
    };
    const onData = (chunk: Buffer): void => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish(() => resolve(typed));
        if (char === '\u0003' || char === '\u0004') {
          return finish(() => reject(new CommandRefusal('No password was set.')));
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (char >= ' ') typed += char;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

async function readPipedLines(input: Input): Promise<string[]> {
  let text = '';
  for await (const chunk of input) text += chunk;
  return text.split(/\r?\n/);
}

/** The new password, typed twice. */
export async function askNewPassword(
  input: Input = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
): Promise<{ password: string; confirmation: string }> {
  if (!input.isTTY) {
    const [password = '', confirmation = ''] = await readPipedLines(input);
    return { password, confirmation };
  }
  output.write('New password: ');
  const password = await readHiddenLine(input);
  output.write('\nThe same again: ');
  const confirmation = await readHiddenLine(input);
  output.write('\n');
  return { password, confirmation };
}
