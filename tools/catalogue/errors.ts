/** A failure the user can act on: printed as one line, never with a stack. */
export class UserError extends Error {
  constructor(
    message: string,
    /** Exit status: 1 for bad input or a failed check, 2 for a bad command line. */
    readonly exitCode = 1,
  ) {
    super(message);
    this.name = 'UserError';
  }
}

/** Node's system errors as a short phrase ("no such file", …), without the path again. */
export function describeFsError(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'ENOENT':
      return 'no such file or folder';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EISDIR':
      return 'is a folder, not a file';
    case 'ENOTDIR':
      return 'is not a folder';
    case 'ENOSPC':
      return 'no space left on the device';
    case 'EEXIST':
      return 'already exists';
    default:
      return oneLine(err instanceof Error ? err.message : String(err));
  }
}

export function oneLine(text: string, max = 160): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/**
 * A JSON.parse failure as "line L, column C: …". V8's messages may quote the input,
 * which can span lines, so only the position and the kind of mistake are kept.
 */
export function describeJsonError(text: string, err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  const at = /^(.*?) in JSON at position (\d+)/.exec(message);
  if (at) {
    const pos = Number(at[2]);
    const before = text.slice(0, pos);
    const line = before.split('\n').length;
    const column = pos - before.lastIndexOf('\n');
    return `not valid JSON: line ${line}, column ${column}: ${at[1]}`;
  }
  if (message.startsWith('Unexpected end of JSON input')) {
    const lines = text.split('\n');
    return `not valid JSON: line ${lines.length}, column ${lines.at(-1)!.length + 1}: the text ends too early`;
  }
  const token = /^Unexpected token '(.+?)'/.exec(message);
  if (token) return `not valid JSON: unexpected ${JSON.stringify(token[1])}`;
  return `not valid JSON: ${oneLine(message, 80)}`;
}
