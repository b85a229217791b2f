// What is wrong with a file the office named, in words a person can act on, never as the
// system's error code.
import fs from 'node:fs';
import path from 'node:path';

import { reasonOf } from './startupFailure';

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/** Why the file cannot be read. */
export function readProblem(error: unknown, file: string): string {
  switch (codeOf(error)) {
    case 'ENOENT':
      return `${file} does not exist.`;
    case 'EISDIR':
      return `${file} is a folder, not a file.`;
    default:
      return `${file} cannot be read (${reasonOf(error) ?? 'the system refuses it'}).`;
  }
}

/** Why a new file cannot be written there. */
export function writeProblem(error: unknown, file: string): string {
  switch (codeOf(error)) {
    case 'EEXIST':
      return `${file} exists already: choose a new name.`;
    case 'ENOENT':
      return `${file} cannot be written: the folder ${path.dirname(file)} does not exist.`;
    case 'EISDIR':
      return `${file} is a folder: name a file in it.`;
    default:
      return `${file} cannot be written (${reasonOf(error) ?? 'the system refuses it'}).`;
  }
}

/** Undefined when the file can be read; else why not. */
export function unreadableFile(file: string): string | undefined {
  try {
    if (fs.statSync(file).isDirectory()) return `${file} is a folder, not a file.`;
    fs.accessSync(file, fs.constants.R_OK);
    return undefined;
  } catch (error) {
    return readProblem(error, file);
  }
}
