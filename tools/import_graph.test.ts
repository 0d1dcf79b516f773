// The import graph of the app, the local cloud and the tools: no file reaches itself through its
// imports (static or dynamic), and every import keeps to the layers of tools/lint/layers.js.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importViolation } from './lint/layers.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const SPEC = /(?:from\s+|import\s*\(\s*|import\s+)(['"])(\.{1,2}\/[^'"]+)\1/g;
const EXTENSIONS = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];

function sources(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sources(p, out);
    else if (/\.(ts|tsx|js)$/.test(e.name)) out.push(p);
  }
  return out;
}

function resolve(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec.split('?')[0]);
  for (const ext of EXTENSIONS) {
    const p = base + ext;
    if (fs.existsSync(p) && fs.statSync(p).isFile()) return p;
  }
  return null;
}

function graph(): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const dir of ['src', 'server', 'tools', 'tests']) {
    for (const file of sources(path.join(ROOT, dir))) {
      const text = fs.readFileSync(file, 'utf8');
      const targets: string[] = [];
      for (const m of text.matchAll(SPEC)) {
        if (/\?(worker&)?url$/.test(m[2])) continue;
        const t = resolve(file, m[2]);
        if (t && !t.endsWith('.json')) targets.push(path.relative(ROOT, t));
      }
      g.set(path.relative(ROOT, file), targets);
    }
  }
  return g;
}

function cycles(g: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (n: string) => {
    state.set(n, 'open');
    stack.push(n);
    for (const t of g.get(n) ?? []) {
      if (state.get(t) === 'open') found.push([...stack.slice(stack.indexOf(t)), t]);
      else if (!state.has(t)) visit(t);
    }
    stack.pop();
    state.set(n, 'done');
  };
  for (const n of g.keys()) if (!state.has(n)) visit(n);
  return found;
}

describe('import graph', () => {
  const g = graph();

  it('has no circles', () => {
    expect(cycles(g).map((c) => c.join(' → '))).toEqual([]);
  });

  it('keeps every import to the layers', () => {
    const wrong = [...g].flatMap(([from, targets]) =>
      targets.map((to) => [from, to, importViolation(from, to)]).filter(([, , why]) => why),
    );
    expect(wrong).toEqual([]);
  });

  it('finds what it checks', () => {
    // The walk reaches the layered folders, so an empty graph cannot pass the checks above.
    expect(g.get('src/main.tsx')).toContain('src/shell/startup.tsx');
    expect(importViolation('src/platform/cloud/index.ts', 'src/ui/theme/theme.ts')).not.toBeNull();
    expect(
      cycles(
        new Map([
          ['a', ['b']],
          ['b', ['a']],
        ]),
      ),
    ).toEqual([['a', 'b', 'a']]);
  });
});
