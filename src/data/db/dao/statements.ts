// Fixed statements whose text differs only by how many values an IN list or a VALUES clause
// holds: each length is built once and then served from memory, so the driver keeps it
// prepared like any other fixed statement.
import type { Statement } from '../database';

export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

export function statementsByCount(build: (n: number) => Statement): (n: number) => Statement {
  const built = new Map<number, Statement>();
  return (n) => {
    let found = built.get(n);
    if (found === undefined) {
      found = build(n);
      built.set(n, found);
    }
    return found;
  };
}
