// Strict command-line parsing for the office console: every flag is declared per command, and an
// unknown flag, a repeated one, a flag without its value or a wrong number of arguments is an error.

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface FlagSpec {
  /** `value` takes one value; `switch` takes none; `list` takes a value and may repeat. */
  kind: 'value' | 'switch' | 'list';
}

export interface CommandSpec {
  /** Names of the positional arguments, for messages. */
  positionals: string[];
  flags: Record<string, FlagSpec>;
}

export interface ParsedArgs {
  positionals: string[];
  values: Map<string, string>;
  switches: Set<string>;
  lists: Map<string, string[]>;
}

/** Parses `rest` (the words after the command name). Accepts `--flag value` and `--flag=value`. */
export function parseArgs(command: string, rest: readonly string[], spec: CommandSpec): ParsedArgs {
  const out: ParsedArgs = {
    positionals: [],
    values: new Map(),
    switches: new Set(),
    lists: new Map(),
  };
  let onlyPositionals = false;
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i];
    if (onlyPositionals || !word.startsWith('--')) {
      out.positionals.push(word);
      continue;
    }
    if (word === '--') {
      onlyPositionals = true;
      continue;
    }
    const eq = word.indexOf('=');
    const name = eq >= 0 ? word.slice(2, eq) : word.slice(2);
    const flag = spec.flags[name];
    if (!flag) throw new UsageError(`${command}: 알 수 없는 옵션입니다: --${name}`);
    if (flag.kind === 'switch') {
      if (eq >= 0) throw new UsageError(`${command}: --${name} 옵션은 값을 받지 않습니다.`);
      if (out.switches.has(name))
        throw new UsageError(`${command}: --${name} 옵션이 두 번 있습니다.`);
      out.switches.add(name);
      continue;
    }
    let value: string;
    if (eq >= 0) {
      value = word.slice(eq + 1);
    } else {
      const next = rest[i + 1];
      // A following flag is not taken as a value; values that start with "--" use --flag=value.
      if (next === undefined || next.startsWith('--')) {
        throw new UsageError(`${command}: --${name} 옵션에 값이 없습니다.`);
      }
      value = next;
      i++;
    }
    if (flag.kind === 'list') {
      const list = out.lists.get(name) ?? [];
      list.push(value);
      out.lists.set(name, list);
    } else {
      if (out.values.has(name))
        throw new UsageError(`${command}: --${name} 옵션이 두 번 있습니다.`);
      out.values.set(name, value);
    }
  }
  if (out.positionals.length !== spec.positionals.length) {
    const want = spec.positionals.length === 0 ? '인자 없음' : spec.positionals.join(' ');
    throw new UsageError(
      `${command}: 인자 수가 맞지 않습니다 (필요: ${want}, 받음: ${out.positionals.length}개).`,
    );
  }
  return out;
}

export function parseBooleanFlag(command: string, name: string, text: string): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new UsageError(`${command}: --${name} 값은 true 또는 false여야 합니다: ${text}`);
}

export function parseNumberFlag(command: string, name: string, text: string): number {
  const t = text.trim();
  // Number('') is 0 and Number('0x10') is 16; only plain decimal numbers are accepted.
  if (!/^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) {
    throw new UsageError(`${command}: --${name} 값은 숫자여야 합니다: ${text}`);
  }
  const n = Number(t);
  if (!Number.isFinite(n))
    throw new UsageError(`${command}: --${name} 값은 유한한 숫자여야 합니다: ${text}`);
  return n;
}

/** Parses a JSON argument; the tagged value codec is applied by the caller. */
export function parseJsonArg(command: string, what: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new UsageError(
      `${command}: ${what}이(가) 올바른 JSON이 아닙니다 (${(e as Error).message}).`,
    );
  }
}
