// Built files come with brotli and gzip copies beside them, made at build time (precompress, run
// by the build's plugin in tools/build); the copy a browser accepts is sent as it is. Files that
// are not hashed get an ETag, so that a reload asks "changed?" instead of fetching them again.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const ENCODINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

interface Representation {
  file: string;
  stat: fs.Stats;
  encoding: string | null;
}

/** The codings a request accepts, without those it refuses with q=0. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

function copies(file: string, stat: fs.Stats): Representation[] {
  const found: Representation[] = [];
  for (const e of ENCODINGS) {
    const s = fs.statSync(file + e.suffix, { throwIfNoEntry: false });
    // A copy older than its file is left over from an earlier build.
    if (s?.isFile() && s.mtimeMs >= stat.mtimeMs)
      found.push({ file: file + e.suffix, stat: s, encoding: e.encoding });
  }
  return found;
}

function etagOf(r: Representation, precompressed: boolean): string {
  const tag = `${r.stat.size.toString(36)}-${Math.floor(r.stat.mtimeMs).toString(36)}${r.encoding ? `-${r.encoding}` : ''}`;
  // Without copies the server may gzip on the fly: one weak tag for both forms.
  return precompressed ? `"${tag}"` : `W/"${tag}"`;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/**
 * Answers a GET or HEAD of `file` from a precompressed copy, or with 304 when the browser's copy
 * of an unhashed file is current. False when the caller is to send the file itself; `headers`
 * then hold the ETag to send with it.
 */
export function answerPrecompressed(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  stat: fs.Stats,
  headers: http.OutgoingHttpHeaders,
  hashed: boolean,
): boolean {
  const available = copies(file, stat);
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  const chosen: Representation = available.find((r) => accepted.has(r.encoding!)) ?? {
    file,
    stat,
    encoding: null,
  };
  const vary = available.length > 0 ? { Vary: 'Accept-Encoding' } : {};
  if (!hashed) {
    headers.ETag = etagOf(chosen, available.length > 0);
    if (matches(req.headers['if-none-match'], String(headers.ETag))) {
      const { 'Content-Type': _type, ...rest } = headers;
      res.writeHead(304, { ...rest, ...vary }).end();
      return true;
    }
  }
  if (available.length === 0) return false;
  res.writeHead(200, {
    ...headers,
    ...vary,
    ...(chosen.encoding ? { 'Content-Encoding': chosen.encoding } : {}),
    'Content-Length': chosen.stat.size,
  });
  if (req.method === 'HEAD') res.end();
  // A copy replaced by a new build while it is read ends that response only.
  else
    fs.createReadStream(chosen.file)
      .on('error', () => res.destroy())
      .pipe(res);
  return true;
}

// ---- at build time ----------------------------------------------------------------------------

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text and the uncompressed font formats. */
export const PRECOMPRESSED = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|ttf|otf)$/;

function filesUnder(dir: string, skip: readonly string[]): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (skip.includes(e.name)) return [];
    return e.isDirectory() ? filesUnder(p, []) : [p];
  });
}

/**
 * Writes file.br and file.gz for every matching file under `dir`, but for the top-level folders in
 * `skip`; a copy not smaller is left out.
 */
export async function precompress(dir: string, skip: readonly string[] = []): Promise<number> {
  const files = filesUnder(dir, skip).filter((f) => PRECOMPRESSED.test(f));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const data = fs.readFileSync(file);
      const copies: [string, Buffer][] = [
        [
          '.br',
          await brotli(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        ],
        ['.gz', await gzip(data, { level: 9 })],
      ];
      for (const [suffix, body] of copies) {
        const target = file + suffix;
        if (body.length < data.length) {
          fs.writeFileSync(target, body);
          written++;
        } else {
          fs.rmSync(target, { force: true });
        }
      }
    }),
  );
  return written;
}
