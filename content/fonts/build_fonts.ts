// The app's display font: Figtree (SIL Open Font License 1.1) from its npm package, served as the
// family "PulpDisplay" in the weights the app uses, with its licence beside it.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const fontFamily = 'PulpDisplay';
export const fontWeights = [400, 600, 700, 800, 900] as const;
const subsets = ['latin-ext', 'latin'] as const;

const require = createRequire(import.meta.url);
export const fontPackageDirectory = dirname(require.resolve('@fontsource/figtree/package.json'));

/** The package's WOFF (1.0) file of a weight, for tools that cannot read WOFF2. */
export function fontWoffPath(weight: number, subset: 'latin' | 'latin-ext' = 'latin'): string {
  return join(fontPackageDirectory, 'files', `figtree-${subset}-${weight}-normal.woff`);
}

function unicodeRange(subset: string, weight: number): string {
  const css = readFileSync(join(fontPackageDirectory, `${weight}.css`), 'utf8');
  const rule = css.split('/* ').find((part) => part.startsWith(`figtree-${subset}-${weight}-normal */`));
  const range = rule === undefined ? undefined : /unicode-range:\s*([^;]+);/.exec(rule)?.[1];
  if (range === undefined) throw new Error(`No unicode-range in the ${subset} ${weight} style sheet`);
  return range.trim();
}

/** The files that `buildFonts` writes. */
export function fontFileNames(): string[] {
  return [...fontWeights.flatMap((weight) => subsets.map((subset) => `pulp_display-${subset}-${weight}.woff2`)), 'pulp_display.css', 'OFL.txt'];
}

/** Copies the WOFF2 files and the licence into `outputDirectory` and writes the style sheet. */
export function buildFonts(outputDirectory: string): string[] {
  mkdirSync(outputDirectory, { recursive: true });
  const written: string[] = [];
  const rules: string[] = [];
  for (const weight of fontWeights) {
    for (const subset of subsets) {
      const file = `pulp_display-${subset}-${weight}.woff2`;
      copyFileSync(join(fontPackageDirectory, 'files', `figtree-${subset}-${weight}-normal.woff2`), join(outputDirectory, file));
      written.push(file);
      rules.push(
        `@font-face {\n  font-family: '${fontFamily}';\n  font-style: normal;\n  font-weight: ${weight};\n  font-display: swap;\n` +
          `  src: url('./${file}') format('woff2');\n  unicode-range: ${unicodeRange(subset, weight)};\n}\n`,
      );
    }
  }
  const css = `/* "${fontFamily}": the Figtree typeface, SIL Open Font License 1.1 (see OFL.txt beside this file). */\n\n${rules.join('\n')}`;
  writeFileSync(join(outputDirectory, 'pulp_display.css'), css);
  copyFileSync(join(fontPackageDirectory, 'LICENSE'), join(outputDirectory, 'OFL.txt'));
  written.push('pulp_display.css', 'OFL.txt');
  return written;
}
