// Files the admin commands write: new, readable by their owner only (they hold patient
// data), and never in place of an existing file.
import fs from 'node:fs';

import { writeProblem } from '../fileProblems';
import { CommandRefusal } from './arguments';

export function writeNewFile(file: string, text: string): void {
  try {
    fs.writeFileSync(file, text, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    throw new CommandRefusal(writeProblem(error, file));
  }
}
