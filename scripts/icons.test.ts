/*
 * Holds the repository's icon list and generated assets to the code, then tries the icon reader on
 * a small project of its own. The first suite reads the real source against `iconNames`, and
 * rebuilds the glyph map and font to compare them with the files on disk. The second writes its
 * project to a temporary folder and reads it once into the shared `usage`, which its tests then
 * check.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { iconNames } from '../src/ui/icon_names';
import { fontFile, fontOf, glyphMapFile, glyphMapJson, glyphMapOf } from './icon_font';
import { iconListProblems, iconUsage, type IconUsage } from './icon_usage';

const root = path.resolve(__dirname, '..');

/** Fails with the sentences that say what to change, so the failure reads as the fix. */
function expectNoProblems(problems: string[]): void {
  if (problems.length > 0) throw new Error(problems.join('\n\n'));
}

describe('the icon list', () => {
  test('names every icon the code draws, and nothing else', () => {
    expectNoProblems(iconListProblems(iconUsage(root, iconNames), iconNames));
  }, 60_000);

  test('is what the glyph map and the font in assets/icons were made from', async () => {
    const glyphMap = glyphMapOf(iconNames);
    const stale = 'assets/icons/ is out of date with src/ui/icon_names.ts: run `npm run icons`.';
    if (readFileSync(glyphMapFile, 'utf8') !== glyphMapJson(glyphMap)) throw new Error(stale);
    // Compared byte for byte, so this holds only while `fontOf` gives the same bytes for the same
    // glyph map.
    if (!readFileSync(fontFile).equals(await fontOf(glyphMap))) throw new Error(stale);
  }, 60_000);
});

describe('iconUsage', () => {
  let project: string;

  const files: Record<string, string> = {
    'tsconfig.json': JSON.stringify({
      compilerOptions: { strict: true, jsx: 'react-jsx', noEmit: true },
      include: ['src'],
    }),
    'src/icon_names.ts': `export const iconNames = ['eye', 'eye-off', 'forum', 'spare'] as const;
export type IconName = (typeof iconNames)[number];`,
    'src/screen.tsx': `import { Checkbox, IconButton, Snackbar } from 'react-native-paper';
import type { IconName } from './icon_names';
declare const shown: boolean;
declare const anyText: string;
function tab(title: string, icon: IconName) { return { title, icon }; }
function Row(props: { icon: IconName }) { return <IconButton icon={props.icon} />; }
export const tabs = [tab('Konsultasi', 'forum'), tab('Artikel', 'newspaper')];
export const view = (
  <>
    <IconButton icon={shown ? 'eye' : 'eye-off'} />
    <IconButton icon="bell" />
    <IconButton icon={anyText} />
    <Row icon="forum" />
    <Checkbox status="checked" />
    <Snackbar visible onDismiss={() => undefined}>x</Snackbar>
  </>
);`,
    'src/screen.test.tsx': `export const ignored = { icon: 'flask' };`,
  };

  beforeAll(() => {
    project = mkdtempSync(path.join(tmpdir(), 'icon-usage-'));
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      writeFileSync(path.join(project, file), text);
    }
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  // Must hold the same names as the project's own `iconNames`: a type counts as `IconName` only
  // when its union equals this list in size and members. With a name missing here, `tab('Artikel',
  // 'newspaper')` would go unread.
  const listed = ['eye', 'eye-off', 'forum', 'spare'];
  let usage: IconUsage;
  // Relies on the project being written already: `beforeAll` hooks run in the order they are
  // declared.
  beforeAll(() => {
    usage = iconUsage(project, listed);
  });

  test('finds names in icon props, typed places and library components, with their lines', () => {
    const byName = (name: string) =>
      usage.uses.filter((use) => use.name === name).map((use) => use.at);
    expect(byName('forum')).toEqual(['src/screen.tsx:7', 'src/screen.tsx:13']);
    expect(byName('newspaper')).toEqual(['src/screen.tsx:7']);
    expect(byName('eye')).toEqual(['src/screen.tsx:10']);
    expect(byName('eye-off')).toEqual(['src/screen.tsx:10']);
    expect(byName('bell')).toEqual(['src/screen.tsx:11']);
    // Paper's check box draws its own marks; the snack bar's close icon needs onIconPress.
    expect(byName('checkbox-marked')).toEqual(['src/screen.tsx:14']);
    expect(byName('close')).toEqual([]);
    // Tests draw nothing users see.
    expect(byName('flask')).toEqual([]);
    expect(usage.unreadable).toEqual([{ text: 'anyText', at: 'src/screen.tsx:12' }]);
  });

  test('says which names to add and remove where', () => {
    const problems = iconListProblems(usage, listed);
    // Unlisted names come sorted, bell first and newspaper last, so only bell's line is expected
    // to end in a newline.
    expect(problems[0]).toContain(
      "Add to `iconNames` in src/ui/icon_names.ts, then run `npm run icons`:\n  'bell',  // used at src/screen.tsx:11\n",
    );
    expect(problems[0]).toContain("  'newspaper',  // used at src/screen.tsx:7");
    expect(problems[1]).toContain('anyText  at src/screen.tsx:12');
    expect(problems[2]).toBe(
      "Remove from `iconNames` in src/ui/icon_names.ts (nothing draws them any more), then run `npm run icons`: 'spare'",
    );
  });
});
