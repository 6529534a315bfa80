/**
 * Which built files the first screen needs: the entry script with everything it imports
 * statically, their styles, and the font faces the sign-in screens draw with. The service worker
 * caches these at install and the rest after it activates; the build's budgets measure the same set.
 */
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

/** Faces the signed-out screens use: body text, titles and buttons, and the logo's face. */
export const SIGN_IN_FONT_FACES = [
  'montserrat-latin-400-normal',
  'montserrat-latin-500-normal',
  'alice-latin-400-normal',
];

export interface FirstScreen {
  /** Scripts loaded before the first frame, paths relative to dist/. */
  scripts: string[];
  /** Styles and sign-in font faces, paths relative to dist/. */
  assets: string[];
}

export function firstScreenOf(bundle: OutputBundle): FirstScreen {
  const scripts = new Set<string>();
  const assets = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || scripts.has(fileName)) return;
    scripts.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) assets.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.isEntry) visit(output.fileName);
  }
  for (const output of Object.values(bundle)) {
    const name = output.fileName.split('/').pop() ?? '';
    if (
      output.type === 'asset' &&
      name.endsWith('.woff2') &&
      SIGN_IN_FONT_FACES.some((face) => name.startsWith(`${face}-`))
    )
      assets.add(output.fileName);
  }
  return { scripts: [...scripts], assets: [...assets] };
}

/** Records the first screen of the client build in `into` as the bundle is written. */
export function firstScreenPlugin(into: { current?: FirstScreen }): Plugin {
  return {
    name: 'kelo-first-screen',
    apply: 'build',
    writeBundle(_options, bundle) {
      // The page's build writes index.html; the service worker's own build does not.
      if (bundle['index.html']) into.current = firstScreenOf(bundle);
    },
  };
}
