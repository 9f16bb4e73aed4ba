/*
 * Turns one command line into a call on the catalogue modules and an exit status. runCli parses
 * the flags, picks the command and passes it the remaining arguments, the flag values, the Io and,
 * for commands that need settings, the loaded environment. A command returns 0 for success or 1
 * when it found problems, and throws UserError for what the user can put right; runCli prints that
 * as one line, with status 2 for wrong usage. Standard input and terminal output go through Io, so
 * commands can be run without a real terminal, and progress is drawn on stderr to keep stdout for
 * results.
 */
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { encodeText } from '../../src/common/codec/index.ts';
import { SETTING_NAMES } from '../../src/config/settings.ts';
import { buildCatalogue, analyseSource } from './build.ts';
import { checkCatalogue, decodeWire, type CheckProgress } from './check.ts';
import { comparePrivacyPage } from './privacy.ts';
import { cipherFrom, contentBaseUrl, loadEnv, type Env } from './env.ts';
import { UserError, describeFsError, describeJsonError, oneLine } from './errors.ts';
import { formatFigures } from './figures.ts';
import { DEFAULT_PAGE_SIZE, importMedia } from './import.ts';
import { printable } from './import-names.ts';
import { MAX_PICTURE_SIDE } from './pixels.ts';
import { DEFAULT_MAX_SIDE, findOnPath } from './pictures.ts';
import { formatProblem } from './records.ts';
import { DEFAULT_BLOCKED_PREFIX, DEFAULT_MAKER_SITE, generateSample } from './sample.ts';
import { CONTENT_MOUNT, MEDIA_MAX_AGE_S, startServer } from './server.ts';
import { startWorkers } from './workers.ts';

/**
 * The little that commands need from a stream: process.stdout fits, and so does an object that
 * collects text. A missing isTTY counts as no terminal.
 */
export interface Output {
  write(text: string): unknown;
  isTTY?: boolean;
}

export interface Io {
  stdout: Output;
  stderr: Output;
  stdin?: AsyncIterable<Uint8Array | string>;
  env: Env;
  cwd: string;
  /** Resolves when `serve` should stop; the command line waits for SIGINT/SIGTERM. */
  waitForStop?: () => Promise<unknown>;
  /**
   * Calls handler on the first Ctrl-C (or SIGTERM) instead of ending the process, until
   * the returned function is called; `import` uses it to leave its folder as it was.
   */
  onInterrupt?: (handler: () => void) => () => void;
  /** The clock for rates and durations. */
  now?: () => number;
  /** Processors this machine has, for `serve`'s default number of workers; 1 when not given. */
  cores?: number;
}

const NAME = 'nimbra-catalogue';
/** Beyond this many, more processes for `serve` only take cores from its clients. */
const MAX_DEFAULT_WORKERS = 8;

/**
 * Most defaults are filled in from the constants that hold them. The host and port of serve are
 * written out here and again in serveCommand, so those two places must change together.
 */
export const USAGE = `Usage: npm run catalogue -- <command> [options]

Commands:
  encode <file|-> [out]        plaintext JSON document to its wire form (hex of AES-256-CBC)
  decode <file|url|-> [out]    wire form back to JSON, as the app reads it
  sample <source-dir>          write the sample catalogue in plaintext form (--small: tiny pictures)
  build <source-dir> <out-dir> check every record, then write the publishable folder
  serve <out-dir>              serve a built folder under ${CONTENT_MOUNT} (--app <dir>: the built app at /)
  check [origin]               read a published catalogue as the app does and report problems
  import <media-dir> <source-dir>
                               make or update a plaintext catalogue from <category>/<tab>/<files>

Options:
  --mode <name>       read .env.<name> and .env.<name>.local as "vite build --mode <name>" does
                      (default: production, as for vite build); --mode demo for the demo
  --env-file <file>   read settings from this file only
  --key, --iv         cipher key (32 ASCII characters) and IV (16); default: the settings
                      ${SETTING_NAMES.cipherKey} and ${SETTING_NAMES.cipherIv}
  --host, --port      where serve listens (default 127.0.0.1:4873)
  --app <dir>         serve also serves this built app at /
  --media-max-age <s> serve: seconds a picture or video is kept before it is revalidated
                      (default ${MEDIA_MAX_AGE_S}, a day)
  --workers <n>       serve: processes that answer on the port (default: the machine's cores,
                      at most ${MAX_DEFAULT_WORKERS})
  --small             sample: pictures at a tenth of their size, for tests
  --privacy <file>    check: the published privacy-cn.html must carry this file's text, the app's
                      built-in agreement (default: the setting ${SETTING_NAMES.privacyDocument});
                      import: publish this file as privacy-cn.html
  --max-side <px>     import: longest side of a full picture (default ${DEFAULT_MAX_SIDE})
  --page-size <n>     import: wallpapers a page (default ${DEFAULT_PAGE_SIZE})
  --jobs <n>          import: files worked on at once (default: the machine's cores)
  --ffmpeg <path>     import: ffmpeg to use (default: ffmpeg on PATH)
Settings come from .env files and the environment; the environment wins, flags win over both.
`;

/**
 * One table serves all the commands, so a flag that a command does not read is still accepted
 * there and has no effect. Numbers are declared as strings because parseArgs knows strings and
 * booleans only; the commands check and convert them.
 */
const OPTIONS = {
  key: { type: 'string' },
  iv: { type: 'string' },
  'env-file': { type: 'string' },
  mode: { type: 'string' },
  host: { type: 'string' },
  port: { type: 'string' },
  app: { type: 'string' },
  'media-max-age': { type: 'string' },
  workers: { type: 'string' },
  small: { type: 'boolean' },
  privacy: { type: 'string' },
  'max-side': { type: 'string' },
  'page-size': { type: 'string' },
  jobs: { type: 'string' },
  ffmpeg: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Keep in step with OPTIONS by hand: runCli casts the parsed values to this type, and the cast can
 * hide a difference.
 */
type Values = {
  key?: string | undefined;
  iv?: string | undefined;
  'env-file'?: string | undefined;
  mode?: string | undefined;
  host?: string | undefined;
  port?: string | undefined;
  app?: string | undefined;
  'media-max-age'?: string | undefined;
  workers?: string | undefined;
  small?: boolean | undefined;
  privacy?: string | undefined;
  'max-side'?: string | undefined;
  'page-size'?: string | undefined;
  jobs?: string | undefined;
  ffmpeg?: string | undefined;
  help?: boolean | undefined;
};

/**
 * Status 2 sets a wrongly written command line apart from a command that ran and failed, which
 * gives 1.
 */
function usageError(message: string): UserError {
  return new UserError(`${message} (see --help)`, 2);
}

/**
 * Both bounds are inclusive. Entries beyond min may be undefined in the result; the "!" marks in
 * the commands rely on min having been checked here.
 */
function positionals(list: string[], min: number, max: number, shape: string): string[] {
  if (list.length < min || list.length > max) throw usageError(`usage: ${shape}`);
  return list;
}

async function readInput(name: string, io: Io): Promise<Uint8Array> {
  if (name === '-') {
    if (!io.stdin) throw new UserError('no standard input');
    // The chunks are joined before anything decodes them, so a character split between two chunks
    // stays whole.
    const chunks: Buffer[] = [];
    for await (const c of io.stdin)
      chunks.push(typeof c === 'string' ? Buffer.from(c) : Buffer.from(c));
    return Buffer.concat(chunks);
  }
  try {
    return await fs.readFile(path.resolve(io.cwd, name));
  } catch (err) {
    // The message repeats the name as it was typed, not the resolved path.
    throw new UserError(`${name}: ${describeFsError(err)}`);
  }
}

async function writeOutput(name: string | undefined, text: string, io: Io): Promise<void> {
  if (name === undefined || name === '-') {
    // A terminal gets a newline; a pipe gets the exact text.
    io.stdout.write(io.stdout.isTTY ? `${text}\n` : text);
    return;
  }
  const target = path.resolve(io.cwd, name);
  // The text goes to a temporary file beside the target and is then renamed over it, so a failed
  // write leaves an existing target as it was. The same folder keeps the rename within one file
  // system, and the process id keeps two runs apart.
  const tmp = `${target}.tmp-${process.pid}`;
  try {
    await fs.writeFile(tmp, text);
    await fs.rename(tmp, target);
  } catch (err) {
    // force, because the temporary file may not exist if the write itself failed.
    await fs.rm(tmp, { force: true });
    throw new UserError(`${name}: ${describeFsError(err)}`);
  }
}

/**
 * Fatal, so that malformed input stops encode; a lenient decoder would put U+FFFD into the text
 * and that would be encrypted.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function encodeCommand(args: string[], values: Values, io: Io, env: Env): Promise<number> {
  const [input, out] = positionals(args, 1, 2, 'encode <file|-> [out]');
  // Done before the input is read, so what it rejects is reported without waiting on standard
  // input.
  const cipher = cipherFrom(values, env);
  let text: string;
  try {
    text = strictUtf8.decode(await readInput(input!, io));
  } catch (err) {
    // readInput runs inside the same try. Its own message must pass through; what remains is the
    // decoder's error.
    if (err instanceof UserError) throw err;
    throw new UserError(`${input}: is not valid UTF-8`);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    // Parsed as a check only. The text itself is encrypted, so its spacing and key order are kept.
    JSON.parse(text);
  } catch (err) {
    throw new UserError(`${input}: ${describeJsonError(text, err)}`);
  }
  await writeOutput(out, await encodeText(text, cipher), io);
  return 0;
}

async function decodeCommand(args: string[], values: Values, io: Io, env: Env): Promise<number> {
  const [input, out] = positionals(args, 1, 2, 'decode <file|url|-> [out]');
  const cipher = cipherFrom(values, env);
  let body: Uint8Array;
  // Anything without an http or https scheme is taken as a file name, or as standard input for
  // "-".
  if (/^https?:\/\//i.test(input!)) {
    try {
      const res = await fetch(input!);
      body = new Uint8Array(await res.arrayBuffer());
      if (res.status !== 200) throw new UserError(`${input}: answered HTTP ${res.status}`);
    } catch (err) {
      // Lets the status message thrown just above through, so it is not reworded as a failed
      // fetch.
      if (err instanceof UserError) throw err;
      throw new UserError(
        `${input}: could not be fetched: ${oneLine(String((err as Error).cause ?? err), 100)}`,
      );
    }
  } else body = await readInput(input!, io);
  const decoded = await decodeWire(body, cipher);
  if (!decoded.ok) throw new UserError(`${input}: ${decoded.message}`);
  // The JSON is laid out afresh with two spaces, so encoding and then decoding a file keeps its
  // data but not its layout.
  await writeOutput(out, `${JSON.stringify(decoded.value, null, 2)}\n`, io);
  return 0;
}

async function sampleCommand(args: string[], values: Values, io: Io, env: Env): Promise<number> {
  const [dir] = positionals(args, 1, 1, 'sample <source-dir>');
  const target = path.resolve(io.cwd, dir!);
  // "||" and not "??" for the two settings: one that is present but blank becomes an empty string
  // after trim and must also give the default.
  await generateSample(target, {
    small: values.small ?? false,
    blockedPrefix: env[SETTING_NAMES.webViewBlockedPrefix]?.trim() || DEFAULT_BLOCKED_PREFIX,
    makerSite: env[SETTING_NAMES.makerSite]?.trim() || DEFAULT_MAKER_SITE,
  });
  // The folder is read back from disk, so the figures describe what was written, and a problem in
  // it turns the exit status to 1.
  const { figures, problems } = await analyseSource(target);
  io.stdout.write(
    `wrote the sample catalogue to ${dir}\n${formatFigures(figures, problems.length)}\n`,
  );
  return problems.length === 0 ? 0 : 1;
}

async function buildCommand(args: string[], values: Values, io: Io, env: Env): Promise<number> {
  const [source, out] = positionals(args, 2, 2, 'build <source-dir> <out-dir>');
  const cipher = cipherFrom(values, env);
  const result = await buildCatalogue({
    sourceDir: path.resolve(io.cwd, source!),
    outDir: path.resolve(io.cwd, out!),
    cipher,
  });
  // Problems go to stderr and stdout stays empty, so a script sees figures only after a build that
  // was written.
  if (!result.written) {
    for (const p of result.problems) io.stderr.write(`${formatProblem(p)}\n`);
    const n = result.problems.length;
    io.stderr.write(
      `${NAME}: ${n} problem${n === 1 ? '' : 's'} in ${source}; nothing was written\n`,
    );
    return 1;
  }
  for (const w of result.warnings) io.stderr.write(`warning: ${w}\n`);
  // The problem count is a plain 0 because a result with written set is the only one that gets
  // here.
  io.stdout.write(`built ${out} from ${source}\n${formatFigures(result.figures, 0)}\n`);
  return 0;
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  // Digits only, so "-1", "8e3" and an empty text are refused. Five digits still allow 70000,
  // which the second test catches. 0 is accepted.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    throw usageError('--port must be a number from 0 to 65535');
  return Number(text);
}

async function requireFolder(dir: string, label: string): Promise<void> {
  // The catch handler throws, so stat holds a real result on the next line.
  const stat = await fs.stat(dir).catch((err: unknown) => {
    throw new UserError(`${label}: ${describeFsError(err)}`);
  });
  if (!stat.isDirectory()) throw new UserError(`${label}: is not a folder`);
}

async function serveCommand(args: string[], values: Values, io: Io): Promise<number> {
  const [dir] = positionals(args, 1, 1, 'serve <out-dir> [--app <dir>]');
  const contentDir = path.resolve(io.cwd, dir!);
  // Folders are checked before anything listens, so a mistyped path is reported under its own name
  // and not as a listening error.
  await requireFolder(contentDir, dir!);
  const appDir = values.app === undefined ? undefined : path.resolve(io.cwd, values.app);
  if (appDir) await requireFolder(appDir, values.app!);
  const host = values.host ?? '127.0.0.1';
  const port = parsePort(values.port, 4873);
  const maxAge = values['media-max-age'];
  if (maxAge !== undefined && !/^\d{1,9}$/.test(maxAge))
    throw usageError('--media-max-age must be a whole number of seconds');
  // undefined is handed on when the flag is absent, which leaves the default to the server.
  const mediaMaxAgeS = maxAge === undefined ? undefined : Number(maxAge);
  // Without the flag, 16 cores give min(8, 16) = 8 workers, and an Io without cores gives 1. The
  // flag itself may go beyond 8, up to 256.
  const workers =
    positiveInteger(values.workers, 'workers', 1, 256) ??
    Math.max(1, Math.min(MAX_DEFAULT_WORKERS, io.cores ?? 1));
  const opts = { contentDir, appDir, host, port, mediaMaxAgeS };
  let server;
  // A single worker is served from this process; startWorkers is used from two upwards. Errors of
  // both ways end in the same catch, which words the common codes for the user.
  try {
    server =
      workers > 1
        ? await startWorkers(opts, workers, (line) => io.stderr.write(`${line}\n`))
        : await startServer(opts);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      throw new UserError(`${host}:${port} is in use; stop the other server or pass --port`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      throw new UserError(`cannot listen on ${host}`);
    throw new UserError(`cannot listen on ${host}:${port}: ${describeFsError(err)}`);
  }
  io.stdout.write(`serving ${dir} at ${server.url}${CONTENT_MOUNT}/\n`);
  if (appDir) io.stdout.write(`serving the app ${values.app} at ${server.url}/\n`);
  io.stdout.write('press Ctrl-C to stop\n');
  // The fallback promise does not settle, so without waitForStop the server runs until the process
  // ends.
  await (io.waitForStop ?? (() => new Promise(() => {})))();
  await server.close();
  return 0;
}

function progressLine(p: CheckProgress): string {
  return `checking: tabs ${p.tabsDone}/${p.tabs}, pages ${p.pages}, media ${p.mediaDone}/${p.media}`;
}

/** The agreement that the published privacy page must carry, when one is named. */
async function builtInAgreement(values: Values, io: Io, env: Env) {
  // The flag wins over the setting. A blank setting gives undefined, and then check compares no
  // agreement and import is passed none.
  const file = values.privacy ?? env[SETTING_NAMES.privacyDocument]?.trim();
  return file ? { file, bytes: await readInput(file, io) } : undefined;
}

async function checkCommand(args: string[], values: Values, io: Io, env: Env): Promise<number> {
  const [given] = positionals(args, 0, 1, 'check [origin]');
  const origin = given ?? env[SETTING_NAMES.contentOrigin]?.trim();
  if (!origin) throw usageError(`give an origin, or set ${SETTING_NAMES.contentOrigin}`);
  const baseUrl = contentBaseUrl(origin);
  const cipher = cipherFrom(values, env);
  // Read before the first request, so a wrong file name is reported at once and not after a long
  // check.
  const agreement = await builtInAgreement(values, io, env);
  const tty = io.stderr.isTTY === true;
  let last = 0;
  const result = await checkCatalogue({
    baseUrl,
    cipher,
    onProgress: tty
      ? (p) => {
          const now = Date.now();
          // The test for more than 0 is needed because media and mediaDone are both 0 while tabs
          // are read, which would pass for done.
          const done = p.media > 0 && p.mediaDone === p.media;
          // Redraws at most about every 100 ms: after a line at 1000 ms, a report at 1050 is
          // dropped unless it is the last one.
          if (now - last < 100 && !done) return;
          last = now;
          // The carriage return and the erase sequence clear the old line first, so a shorter one
          // leaves no tail behind.
          io.stderr.write(`\r\x1b[K${progressLine(p)}`);
        }
      : undefined,
  });
  // Clears the last progress line, which would otherwise stand in front of the report.
  if (tty) io.stderr.write('\r\x1b[K');
  if (agreement) {
    const differs = await comparePrivacyPage(baseUrl, agreement.bytes, agreement.file);
    // Added after checkCatalogue has sorted its list, so it is printed last; it still counts in
    // the total and in the exit status.
    if (differs) result.problems.push(differs);
  }
  for (const p of result.problems) io.stdout.write(`${formatProblem(p)}\n`);
  io.stdout.write(`checked ${baseUrl}\n${formatFigures(result.figures, result.problems.length)}\n`);
  return result.problems.length === 0 ? 0 : 1;
}

/**
 * An absent flag gives undefined, so the caller or the function it calls applies its own default.
 * Both bounds are inclusive, and the digits-only test refuses signs, fractions and exponents.
 */
function positiveInteger(text: string | undefined, name: string, min: number, max: number) {
  if (text === undefined) return undefined;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max)
    throw usageError(`--${name} must be a whole number from ${min} to ${max}`);
  return Number(text);
}

function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

async function importCommand(args: string[], values: Values, io: Io, env: Env): Promise<number> {
  const [mediaArg, sourceArg] = positionals(args, 2, 2, 'import <media-dir> <source-dir>');
  // Number flags are checked before files are touched, so a mistake in one costs no work.
  const maxSide = positiveInteger(values['max-side'], 'max-side', 64, MAX_PICTURE_SIDE);
  const pageSize = positiveInteger(values['page-size'], 'page-size', 1, 1000);
  const jobs = positiveInteger(values.jobs, 'jobs', 1, 256);
  // A path given by flag must be executable or the command stops. Without the flag PATH is
  // searched, and a null result is passed on to importMedia.
  let ffmpeg: string | null;
  if (values.ffmpeg !== undefined) {
    ffmpeg = path.resolve(io.cwd, values.ffmpeg);
    try {
      await fs.access(ffmpeg, fsConstants.X_OK);
    } catch (err) {
      throw new UserError(`--ffmpeg ${values.ffmpeg}: ${describeFsError(err)}`);
    }
  } else ffmpeg = await findOnPath('ffmpeg', io.env.PATH);

  const agreement = await builtInAgreement(values, io, env);
  const now = io.now ?? Date.now;
  const started = now();
  const tty = io.stderr.isTTY === true;
  let last = 0;
  const rate = (done: number) => {
    // No time may have passed on the first call, and dividing by 0 would print Infinity or NaN. 50
    // files in 4 seconds give "12.5".
    const seconds = (now() - started) / 1000;
    return seconds > 0 ? (done / seconds).toFixed(1) : '…';
  };
  const controller = new AbortController();
  // The handler only raises the abort signal; importMedia, which holds the signal, does the
  // stopping. release is undefined when the Io has no onInterrupt.
  const release = io.onInterrupt?.(() => {
    io.stderr.write(`${tty ? '\r\x1b[K' : ''}stopping; Ctrl-C again ends at once\n`);
    controller.abort();
  });
  let report;
  try {
    report = await importMedia({
      mediaDir: path.resolve(io.cwd, mediaArg!),
      sourceDir: path.resolve(io.cwd, sourceArg!),
      maxSide,
      pageSize,
      jobs,
      ffmpeg,
      agreement,
      signal: controller.signal,
      onProgress: tty
        ? (p) => {
            const t = now();
            // The same limit as in check, with the last file let through so that the line reaches
            // its total.
            if (t - last < 100 && p.done !== p.total) return;
            last = t;
            io.stderr.write(
              `\r\x1b[Kimporting: ${p.done}/${p.total} files, ${rate(p.done)} a second`,
            );
          }
        : undefined,
    });
  } finally {
    // Runs after a failure too. A handler left in place would answer a later Ctrl-C by aborting an
    // import that is already over.
    release?.();
    if (tty) io.stderr.write('\r\x1b[K');
  }
  // Names come from the media folder: no control or reordering character reaches the terminal.
  for (const w of report.warnings) io.stderr.write(`warning: ${printable(w)}\n`);
  // An import that was not written lists its problems on stderr and returns 1 before any figures
  // are printed.
  if (!report.written) {
    for (const problem of report.problems) io.stderr.write(`${printable(problem)}\n`);
    io.stderr.write(
      `${NAME}: ${plural(report.problems.length, 'problem')} in ${mediaArg}; ${sourceArg} was not changed\n`,
    );
    return 1;
  }
  // File by file lines are for an update; a first import shows just the counts in the table below.
  if (report.reimport) {
    for (const c of report.added) io.stdout.write(`added    ${printable(c.file)}  ${c.url}\n`);
    for (const c of report.changed) io.stdout.write(`changed  ${printable(c.file)}  ${c.url}\n`);
    for (const c of report.renamed)
      io.stdout.write(`renamed  ${printable(c.from)} -> ${printable(c.file)}  ${c.url}\n`);
    for (const c of report.removed) io.stdout.write(`removed  ${printable(c.file)}  ${c.url}\n`);
  }
  const f = report.figures;
  const seconds = (now() - started) / 1000;
  // Each row is a label, a count and an optional note. Labels are padded to 18 and counts to 6, so
  // the numbers end in column 24 and the notes start after them.
  const rows: [string, number, string?][] = [
    ['categories', f.categories],
    ['tabs', f.tabs],
    ['wallpapers', f.wallpapers, `moving: ${f.moving}`],
    ['pages', f.pages, `${f.pageSize} wallpapers a page`],
    ['added', report.added.length],
    ['changed', report.changed.length],
    ['renamed', report.renamed.length],
    ['removed', report.removed.length],
    ['unchanged', report.unchanged, f.remade > 0 ? `pictures made again: ${f.remade}` : undefined],
  ];
  io.stdout.write(
    `imported ${mediaArg} into ${sourceArg} in ${seconds.toFixed(1)} s (${rate(f.wallpapers)} files a second)\n` +
      rows
        .map(
          ([name, n, note]) =>
            `${name.padEnd(18)}${String(n).padStart(6)}${note ? `  (${note})` : ''}`,
        )
        .join('\n') +
      `\nnext: npm run catalogue -- build ${sourceArg} <out-dir>\n`,
  );
  return 0;
}

/** Runs one command line; returns the exit status. Failures are one line on stderr. */
export async function runCli(argv: string[], io: Io): Promise<number> {
  try {
    let parsed;
    try {
      // In strict mode parseArgs throws on an unknown flag or a missing value. The inner try makes
      // that a usage error with status 2; the outer catch would call it unexpected.
      parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
    } catch (err) {
      // The message names the option only; a value given with it is never repeated.
      throw usageError(oneLine((err as Error).message));
    }
    const values = parsed.values as Values;
    // The command is the first argument that is not a flag, so flags may stand before it.
    const [command, ...rest] = parsed.positionals;
    if (values.help || command === undefined || command === 'help') {
      io.stdout.write(USAGE);
      // Help that was asked for is a success. An empty command line prints the same text but
      // returns 2.
      return command === undefined && !values.help ? 2 : 0;
    }
    // A function, so the settings are loaded when a command needs them. serve and help do not call
    // it, and a faulty settings file cannot stop them.
    const env = () =>
      loadEnv({ cwd: io.cwd, env: io.env, mode: values.mode, envFile: values['env-file'] });
    // The cases use "return await" so that a rejected command lands in the catch below; a plain
    // return would let the rejection out of runCli.
    switch (command) {
      case 'encode':
        return await encodeCommand(rest, values, io, env());
      case 'decode':
        return await decodeCommand(rest, values, io, env());
      case 'sample':
        return await sampleCommand(rest, values, io, env());
      case 'build':
        return await buildCommand(rest, values, io, env());
      case 'serve':
        return await serveCommand(rest, values, io);
      case 'check':
        return await checkCommand(rest, values, io, env());
      case 'import':
        return await importCommand(rest, values, io, env());
      default:
        // The name is shortened and quoted, so odd characters in it are visible in the message.
        throw usageError(`unknown command ${JSON.stringify(oneLine(command, 40))}`);
    }
  } catch (err) {
    // UserError brings its own exit status. Anything else is unexpected: it gives 1, and its
    // message is cut to one line without a stack.
    if (err instanceof UserError) {
      io.stderr.write(`${NAME}: ${printable(err.message)}\n`);
      return err.exitCode;
    }
    io.stderr.write(
      `${NAME}: unexpected error: ${oneLine(err instanceof Error ? err.message : String(err))}\n`,
    );
    return 1;
  }
}
