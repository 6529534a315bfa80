// The layer check itself: a small tree with one wrong-way import per rule and the cycles the rules
// are about, cruised with the project's own configuration, must be refused import by import.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const CONFIG = join(ROOT, '.dependency-cruiser.cjs');

/**
 * Keys are paths inside the temporary tree and values are file contents. Most files break a rule
 * on purpose; the rest are import targets or allowed cases. A new rule needs a planted file here
 * and a row in the table below.
 */
const PLANTED: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx', strict: true },
  }),
  'src/platform/firestore/client.ts': 'export const client = 1;\n',
  'src/platform/firebase_app.ts': 'export const app = 1;\n',
  'src/platform/p.ts': "import { u } from '../utils/u';\nexport const p = u;\n",
  'src/models/record.ts': "import { c } from '../controllers/c';\nexport class Record { c = c; }\n",
  'src/firebase/ops.ts': "import { c } from '../controllers/c';\nexport const ops = c;\n",
  // The allowed cycle: a topic file declares the type of the class assembled from it.
  'src/firebase/assembled.ts':
    "import { topic } from './topic';\nexport class Assembled { topic = topic; }\n",
  'src/firebase/topic.ts':
    "import type { Assembled } from './assembled';\nexport const topic = (a: Assembled) => a;\n",
  'src/controllers/c.ts':
    "import { client } from '../platform/firestore/client';\nexport const c = client;\n",
  'src/controllers/uses_react.ts': "import { useState } from 'react';\nexport const r = useState;\n",
  'src/controllers/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
  'src/controllers/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
  'src/controllers/ta.ts': "import type { TB } from './tb';\nexport type TA = { b?: TB };\n",
  'src/controllers/tb.ts': "import type { TA } from './ta';\nexport type TB = { a?: TA };\n",
  'src/screens/s.tsx': "import { ops } from '../firebase/ops';\nexport const S = () => ops;\n",
  'src/screens/makes_record.tsx':
    "import { Record } from '../models/record';\nexport const M = () => new Record();\n",
  'src/screens/reads_record.tsx':
    "import type { Record } from '../models/record';\nexport const R = (r: Record) => r;\n",
  'src/widgets/w.tsx': "import { app } from '../platform/firebase_app';\nexport const W = () => app;\n",
  'src/utils/u.ts': "import { Record } from '../models/record';\nexport const u = Record;\n",
  'src/utils/srv.ts': "import { s } from '../../server/s';\nexport const srv = s;\n",
  'src/config/k.ts': "import { getAuth } from 'firebase/auth';\nexport const k = getAuth;\n",
  'common/x.ts': "import { p } from '../src/platform/p';\nexport const x = p;\n",
  'server/s.ts': 'export const s = 1;\n',
};

/**
 * The part of the cruiser's JSON report that the tests rely on.
 */
interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

let dir: string;
/**
 * Filled once by beforeAll and only read afterwards, so the tests share a single run of the
 * cruiser.
 */
let violations: Violation[];

beforeAll(async () => {
  // Inside the repository, so the planted tree resolves react and firebase from its node_modules.
  dir = await mkdtemp(join(ROOT, '.layer-plant-'));
  for (const [path, text] of Object.entries(PLANTED)) {
    // Recursive mkdir accepts a folder that already exists, as happens for tsconfig.json at the
    // top and for the second file in any folder.
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  const cli = join(ROOT, 'node_modules', '.bin', 'depcruise');
  // A non-zero exit makes the promisified execFile reject, but the error still carries stdout, so
  // the catch hands the report on. Running in `dir` makes the reported paths start with src/ or
  // common/, as the tests expect. The larger buffer matters because Node stops a child whose
  // output exceeds maxBuffer, which would cut the JSON short.
  const run = await promisify(execFile)(cli, ['src', 'common', '--config', CONFIG, '--output-type', 'json'], {
    cwd: dir,
    maxBuffer: 64 * 1024 * 1024,
  }).catch((failed: { stdout?: string }) => ({ stdout: failed.stdout ?? '' }));
  // If the cruiser never ran, stdout is empty and JSON.parse throws here, so the suite fails
  // instead of passing the allowed cases on an empty list.
  violations = JSON.parse(run.stdout).summary.violations;
}, 60_000);

afterAll(async () => {
  // `dir` is unset when creating the folder failed, and rm would reject undefined. Otherwise the
  // planted tree must go, since it lies inside the repository.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Matches the rule and the importing file exactly and ignores the import's target. A file may
 * break other rules too without affecting its row.
 */
const refused = (rule: string, from: string) =>
  violations.some((v) => v.rule.name === rule && v.from === from);

describe('the layer check', () => {
  // Each row pairs a rule with a file that must break it. a.ts and b.ts import each other's
  // values, while ta.ts and tb.ts import only types, so the two kinds of cycle are checked under
  // separate rules.
  it.each([
    ['models-import-store-types-only', 'src/models/record.ts'],
    ['store-operations-below-controllers', 'src/firebase/ops.ts'],
    ['controllers-free-of-views-and-wiring', 'src/controllers/c.ts'],
    ['controllers-free-of-views-and-wiring', 'src/controllers/uses_react.ts'],
    ['views-never-call-the-store', 'src/screens/s.tsx'],
    ['views-never-call-the-store', 'src/widgets/w.tsx'],
    ['views-import-records-as-types', 'src/screens/makes_record.tsx'],
    ['utils-import-platform-only', 'src/utils/u.ts'],
    ['platform-imports-libraries-only', 'src/platform/p.ts'],
    ['common-imports-nothing-of-ours', 'common/x.ts'],
    ['client-never-imports-the-backend', 'src/utils/srv.ts'],
    ['firebase-sdk-only-in-gateways', 'src/config/k.ts'],
    ['no-circular', 'src/controllers/a.ts'],
    ['no-type-cycle-outside-store-operations', 'src/controllers/ta.ts'],
  ])('refuses %s from %s', (rule, from) => {
    expect(refused(rule, from)).toBe(true);
  });

  it('lets views name records as types and the store operations close their type-only cycle', () => {
    // reads_record.tsx differs from the refused makes_record.tsx in using `import type`. In the
    // other pair, topic.ts closes the cycle with a type import only.
    const allowed = ['src/screens/reads_record.tsx', 'src/firebase/assembled.ts', 'src/firebase/topic.ts'];
    // Comparing the violations themselves, not their count, makes a failure print the rule and the
    // import concerned.
    expect(violations.filter((v) => allowed.includes(v.from))).toEqual([]);
  });
});
