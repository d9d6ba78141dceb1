/*
 * Reads the source tree as text and checks it against the table in README.md, then runs ESLint on
 * made-up snippets. The first suite collects the unit folders, finds the relative imports in their
 * files, maps each import to the unit it lands in and compares the result with the parsed rows. It
 * also refuses two units that import each other and a unit without an index.ts. The second suite
 * lints short texts under chosen file paths and compares the rule ids reported.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The features' map (README.md beside this file) against the folders and the imports, and the
// lint rule that keeps features meeting only through their index.ts.

const root = path.resolve(import.meta.dirname, '../..');
const featuresDir = path.join(root, 'src/features');
/**
 * src/vision_test lies outside the features folder but counts as a unit, so it is checked for
 * mutual imports and an index.ts; the README test filters it out and expects no row for it.
 */
const units = [
  ...fs
    .readdirSync(featuresDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(featuresDir, entry.name)),
  path.join(root, 'src/vision_test'),
];
/**
 * The added separator keeps a folder from claiming a longer name that starts with it: "home" must
 * not match a file in "home_x".
 */
const unitOf = (file: string) => units.find((unit) => file.startsWith(unit + path.sep));
const isTest = (file: string) => /\.(test|testing)\.tsx?$/.test(file) || file.includes('/testing/');
const sources = (dir: string): string[] =>
  fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => /\.tsx?$/.test(file));

/** The other units a unit's files import (statically or lazily), tests aside or not. */
function usesOf(unit: string, withTests: boolean): Set<string> {
  const uses = new Set<string>();
  for (const file of sources(unit).filter((each) => withTests || !isTest(each))) {
    // Captures single-quoted specifiers that start with a dot, after from or import(; package
    // imports such as 'vitest' are passed over.
    for (const [, spec] of fs
      .readFileSync(file, 'utf8')
      .matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)) {
      const target = path.resolve(path.dirname(file), spec!);
      // An import of a feature's index resolves to the folder itself, such as src/features/events;
      // the separator appended here lets it pass unitOf's prefix test.
      const other = unitOf(target + path.sep) ?? unitOf(target);
      if (other && other !== unit) uses.add(path.basename(other));
    }
  }
  return uses;
}

function mapRows(): Map<string, { holds: string; uses: Set<string> }> {
  const text = fs.readFileSync(path.join(featuresDir, 'README.md'), 'utf8');
  const rows = new Map<string, { holds: string; uses: Set<string> }>();
  for (const [, name, holds, uses] of text.matchAll(/^\| `([a-z_]+)` \| (.+) \| (.+) \|$/gm)) {
    // A lone dash means no uses; "events, member" gives a set of two names, which must equal the
    // folder names exactly.
    const named = uses!.trim() === '—' ? [] : uses!.split(',').map((each) => each.trim());
    rows.set(name!, { holds: holds!, uses: new Set(named) });
  }
  return rows;
}

describe('the features map', () => {
  it('has a row for every feature folder, naming the features its code uses', () => {
    const rows = mapRows();
    const features = units.filter((unit) => unit.startsWith(featuresDir));
    expect([...rows.keys()].sort()).toEqual(features.map((unit) => path.basename(unit)).sort());
    for (const unit of features) {
      const row = rows.get(path.basename(unit))!;
      // Test files are left out here, so a feature that only tests import must not be named in the
      // row. Both sides are sorted because the order in the README is free.
      expect([...row.uses].sort(), path.basename(unit)).toEqual([...usesOf(unit, false)].sort());
    }
  });

  it('names the training concerns that its layers hold', () => {
    const training = path.join(featuresDir, 'training');
    const concerns = new Set<string>();
    for (const layer of ['domain', 'data', 'application', 'presentation', 'testing']) {
      for (const entry of fs.readdirSync(path.join(training, layer), { withFileTypes: true })) {
        // Every file of a layer lives in one concern's folder.
        expect(entry.isDirectory(), `${layer}/${entry.name}`).toBe(true);
        concerns.add(entry.name);
      }
    }
    const holds = mapRows().get('training')!.holds;
    // The matches are compared as a list while the concerns are a set, so a concern named twice in
    // the row fails.
    expect([...holds.matchAll(/`([a-z]+)\/`/g)].map((match) => match[1]).sort()).toEqual(
      [...concerns].sort(),
    );
  });

  it('has no two features importing each other', () => {
    const mutual: string[] = [];
    for (const unit of units) {
      // Imports made by tests count here too. A mutual pair is found from both ends and so listed
      // twice, as a↔b and b↔a.
      for (const other of usesOf(unit, true)) {
        const back = units.find((each) => path.basename(each) === other)!;
        if (usesOf(back, true).has(path.basename(unit)))
          mutual.push(`${path.basename(unit)}↔${other}`);
      }
    }
    expect(mutual).toEqual([]);
  });

  it('gives every feature an index.ts', () => {
    for (const unit of units) expect(fs.existsSync(path.join(unit, 'index.ts')), unit).toBe(true);
  });
});

describe('the lint rule between features', () => {
  const eslint = new ESLint({ cwd: root });
  // The text is linted as if it stood at that path, so the probe files need not exist; one text
  // yields one result, hence the first element.
  const lint = async (file: string, text: string) =>
    (await eslint.lintText(text, { filePath: path.join(root, file) }))[0]!.messages.map(
      (message) => message.ruleId,
    );

  // The full list of rule ids is compared, so an empty list means no message of any kind, not just
  // none from the import rule.
  it.each([
    [
      'a deep import into another feature',
      'src/features/home/presentation/probe.tsx',
      "import { clubEventFromMap } from '../../events/domain/club-event';\nexport const probe = clubEventFromMap;\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      'a deep import from the impact-learning module into training',
      'src/vision_test/domain/probe.ts',
      "import { sampleBilinear } from '../../features/training/domain/scanning/rgb-image';\nexport const probe = sampleBilinear;\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      'a test reaching past another feature’s test helpers',
      'src/features/home/presentation/probe.test.tsx',
      "import { MemberRepository } from '../../member/data/member-repository';\nexport const probe = MemberRepository;\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      'what another feature exports',
      'src/features/home/presentation/probe.tsx',
      "import { CompetitionItem } from '../../competitions';\nexport const probe = CompetitionItem;\n",
      [],
    ],
    [
      'another feature’s test helpers, from a test',
      'src/features/home/presentation/probe.test.tsx',
      "import { renderMemberPage } from '../../member/testing/member-page-harness';\nexport const probe = renderMemberPage;\n",
      [],
    ],
  ])('refuses or lets through %s', async (_case, file, text, rules) => {
    expect(await lint(file, text)).toEqual(rules);
  });
});
