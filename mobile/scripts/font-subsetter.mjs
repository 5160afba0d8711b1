// fontTools' subsetter (Debian: apt-get install python3-fonttools), for the scripts that cut fonts.
import { execFileSync } from 'node:child_process';

/** The first Python on hand that has fontTools: the one on PATH, else the system's. */
function pythonWithFontTools() {
  for (const python of ['python3', '/usr/bin/python3']) {
    try {
      execFileSync(python, ['-c', 'import fontTools.subset'], { stdio: 'ignore' });
      return python;
    } catch {
      // try the next
    }
  }
  throw new Error("fontTools' subsetter is missing: apt-get install python3-fonttools");
}

let python;

/** Runs `fontTools.subset` with `args` (the font, then its options). */
export function subsetFont(args) {
  python ??= pythonWithFontTools();
  execFileSync(python, ['-m', 'fontTools.subset', ...args], { stdio: ['ignore', 'inherit', 'inherit'] });
}
