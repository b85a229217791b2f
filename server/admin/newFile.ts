// Files the admin commands write: new, readable by their owner only (they hold patient
// data), and never in place of an existing file.
import fs from 'node:fs';
import path from 'node:path';

import { writeProblem } from '../fileProblems';
import { CommandRefusal } from './arguments';

export function writeNewFile(file: string, text: string): void {
  try {
    fs.writeFileSync(file, text, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    throw new CommandRefusal(writeProblem(error, file));
  }
}

function realFolder(folder: string): string {
  try {
    return fs.realpathSync(folder);
  } catch {
    return path.resolve(folder);
  }
}

/** Refuses a file the server would hand to anyone: one inside the web folder it serves. */
export function refuseInsideWebFolder(file: string, webDir: string): void {
  const web = realFolder(webDir);
  const folder = realFolder(path.dirname(path.resolve(file)));
  const inside = path.relative(web, folder);
  if (inside === '' || (!inside.startsWith('..') && !path.isAbsolute(inside))) {
    throw new CommandRefusal(
      `${file} would be inside the web folder the server serves (${webDir}), where anyone could fetch it: choose another folder.`,
    );
  }
}
