/** Finds packages anywhere in an installed npm tree, nested copies included. */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Where the packages named are installed under `projectRoot`'s node_modules, at any depth, as
 * paths relative to the project (none if the tree holds none of them).
 */
export function installedCopies(projectRoot: string, names: readonly string[]): string[] {
  const found: string[] = [];
  const visitPackage = (dir: string, name: string): void => {
    if (names.includes(name)) found.push(path.relative(projectRoot, dir));
    visitModules(path.join(dir, 'node_modules'));
  };
  const visitModules = (modules: string): void => {
    if (!fs.existsSync(modules)) return;
    for (const entry of fs.readdirSync(modules, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const dir = path.join(modules, entry.name);
      if (!entry.name.startsWith('@')) {
        visitPackage(dir, entry.name);
        continue;
      }
      for (const scoped of fs.readdirSync(dir, { withFileTypes: true })) {
        if (scoped.isDirectory())
          visitPackage(path.join(dir, scoped.name), `${entry.name}/${scoped.name}`);
      }
    }
  };
  visitModules(path.join(projectRoot, 'node_modules'));
  return found.sort();
}
