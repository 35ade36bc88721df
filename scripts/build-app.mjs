// Compiles the client into plain JavaScript, so that it runs on bare Node.js without the
// TypeScript loader in the app process or in its workers.
//
//   node scripts/build-app.mjs [--outdir DIR] [entry.ts ...]   (default entry: device/start.ts)
//
// Entries land flat in the output folder as <name>.mjs; npm packages stay external. A module that
// starts a worker or names a callback module by `new URL('./x.ts', import.meta.url)` gets that
// module built as an entry of its own, and the URL points at the built file. Every other
// `import.meta.url` keeps meaning the source file's location, so assets are read where they lie.
// The build is skipped while no input is newer than the last one.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const defaultEntries = ['device/start.ts'];
const workerUrl = /new URL\(\s*(['"])(\.{1,2}\/[^'"]+\.ts)\1\s*,\s*import\.meta\.url\s*\)/g;

function parseArgs(argv) {
  let outdir = join(root, '.data', 'build');
  const entries = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--outdir') {
      const value = argv[++i];
      if (!value) throw new Error('--outdir needs a value');
      outdir = resolve(value);
    } else {
      entries.push(argv[i]);
    }
  }
  // Node.js looks for the external packages from the built files up, so they must lie in here.
  if (relative(root, outdir).startsWith('..')) throw new Error(`--outdir must lie inside ${root}`);
  const chosen = entries.length > 0 ? entries : defaultEntries;
  return { outdir, entries: chosen.map((entry) => resolve(root, entry)) };
}

function outName(entry) {
  return basename(entry).replace(/\.[cm]?tsx?$/, '');
}

function toPosix(path) {
  return path.split(sep).join('/');
}

/** The source rewrites described above; `found` collects modules named by URL. */
function sourcePlugin(outdir, found) {
  const builtUrl = '__built_module_url__';
  return {
    name: 'source-locations',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]s$/ }, async (args) => {
        if (args.path.includes(`${sep}node_modules${sep}`)) return;
        let text = await readFile(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return;
        text = text.replace(workerUrl, (whole, _quote, rel) => {
          const target = resolve(dirname(args.path), rel);
          // Only a module that exists: the pattern also turns up in comments.
          if (!existsSync(target)) return whole;
          found.add(target);
          return `new URL(${JSON.stringify(`./${outName(target)}.mjs`)}, ${builtUrl})`;
        });
        const fromOut = toPosix(relative(outdir, args.path));
        text = text
          .replaceAll('import.meta.url', `new URL(${JSON.stringify(fromOut)}, import.meta.url).href`)
          .replaceAll(builtUrl, 'import.meta.url');
        const loader = /\.[cm]?ts$/.test(args.path) ? 'ts' : 'js';
        return { contents: text, loader };
      });
      // Installed packages are left to Node.js to resolve; a bare name that maps to our own
      // source (the JSX runtime, a workspace) is bundled like any other source file.
      build.onResolve({ filter: /^[^./]/ }, async (args) => {
        if (args.pluginData === 'inner') return undefined;
        if (args.path.startsWith('node:')) return { external: true };
        const result = await build.resolve(args.path, {
          kind: args.kind,
          resolveDir: args.resolveDir,
          pluginData: 'inner',
        });
        if (result.errors.length > 0) return { errors: result.errors };
        if (!result.path || result.external || result.path.includes(`${sep}node_modules${sep}`)) {
          return { path: args.path, external: true };
        }
        return { path: result.path };
      });
    },
  };
}

function inputsOf(metafile) {
  return Object.keys(metafile.inputs).map((input) => resolve(root, input));
}

function upToDate(stampFile, entries) {
  if (!existsSync(stampFile)) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  if (JSON.stringify(stamp.requested) !== JSON.stringify(entries)) return false;
  const built = stamp.startedAt;
  const watched = [...stamp.inputs, fileURLToPath(import.meta.url), join(root, 'package-lock.json')];
  return watched.every((file) => existsSync(file) && statSync(file).mtimeMs <= built);
}

export async function buildApp(argv = process.argv.slice(2)) {
  const { outdir, entries } = parseArgs(argv);
  const stampFile = join(outdir, 'build-inputs.json');
  if (upToDate(stampFile, entries)) return outdir;
  // The folder is emptied before each build: never one that holds anything but an earlier build.
  if (existsSync(outdir) && readdirSync(outdir).length > 0 && !existsSync(stampFile)) {
    throw new Error(`${outdir} is not empty and holds no earlier build; choose another --outdir`);
  }
  const all = new Set(entries);
  // Inputs are compared with the start, so a file saved while the build ran is built again next time.
  const startedAt = Date.now();
  for (;;) {
    const found = new Set();
    const names = new Map();
    for (const entry of all) {
      const name = outName(entry);
      if (names.has(name) && names.get(name) !== entry) {
        throw new Error(`two entries would both be ${name}.mjs: ${names.get(name)} and ${entry}`);
      }
      names.set(name, entry);
    }
    rmSync(outdir, { recursive: true, force: true });
    const result = await esbuild.build({
      absWorkingDir: root,
      entryPoints: [...all].map((entry) => ({ in: entry, out: outName(entry) })),
      outdir,
      outExtension: { '.js': '.mjs' },
      chunkNames: 'chunk-[hash]',
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'warning',
      plugins: [sourcePlugin(outdir, found)],
    });
    const missing = [...found].filter((module) => !all.has(module));
    if (missing.length === 0) {
      const inputs = inputsOf(result.metafile);
      writeFileSync(stampFile, JSON.stringify({ requested: entries, startedAt, inputs }));
      return outdir;
    }
    for (const module of missing) all.add(module);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildApp();
}
