// Which icons the app's code draws, read with the TypeScript checker so that names reached
// through conditionals, constants and typed parameters count as well as plain literals.
//
// An icon is used where a name reaches
// - a prop or object property named `icon` or ending in `Icon` (`focusedIcon`, `leadingIcon`),
//   or the `source` of an element whose tag ends in `Icon` (Paper's `<Icon>`, `List.Icon`);
// - a place typed `IconName` (the app's own icon props and helpers, `AppIcon`'s `name`);
// - a library component that draws icons of its own (the table below).
// A value there whose names the checker cannot tell (a plain `string`) is reported as unreadable:
// typing it `IconName` moves the check to where the names are written.
import path from 'node:path';
import ts from 'typescript';

export interface IconUse {
  name: string;
  /** file:line, relative to the project. */
  at: string;
}

export interface IconUsage {
  uses: IconUse[];
  /** Values in icon places whose names cannot be read, with their source text. */
  unreadable: { text: string; at: string }[];
}

/**
 * Icons that library components draw themselves, by component as imported from its package.
 * A component listed with `whenProp` draws them only when that prop is given.
 */
const libraryComponents: Record<string, Record<string, { icons: string[]; whenProp?: string }>> = {
  'react-native-paper': {
    'Appbar.BackAction': { icons: ['arrow-left'] },
    Checkbox: { icons: ['checkbox-marked', 'checkbox-blank-outline', 'minus-box'] },
    'Checkbox.Android': { icons: ['checkbox-marked', 'checkbox-blank-outline', 'minus-box'] },
    'Checkbox.Item': { icons: ['checkbox-marked', 'checkbox-blank-outline', 'minus-box'] },
    Chip: { icons: ['check'] },
    'List.Accordion': { icons: ['chevron-up', 'chevron-down'] },
    Searchbar: { icons: ['magnify', 'close'] },
    Snackbar: { icons: ['close'], whenProp: 'onIconPress' },
    'DataTable.Title': { icons: ['arrow-up'] },
    'DataTable.Pagination': {
      icons: ['page-first', 'chevron-left', 'chevron-right', 'page-last', 'menu-down'],
    },
  },
  'react-native-paper-dates': {
    DatePickerInput: { icons: ['calendar'] },
    DatePickerModal: {
      icons: [
        'close',
        'pencil-outline',
        'calendar-blank',
        'chevron-left',
        'chevron-right',
        'menu-down',
        'menu-up',
      ],
    },
    TimePickerModal: { icons: ['keyboard-outline', 'clock-outline'] },
  },
};
const iconKey = /^icon$|Icon$/;

function sourceFiles(root: string): string[] {
  const configFile = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
  if (!configFile) throw new Error(`No tsconfig.json in ${root}.`);
  const parsed = ts.parseJsonConfigFileContent(
    ts.readConfigFile(configFile, ts.sys.readFile).config,
    ts.sys,
    root,
  );
  const src = path.join(root, 'src') + path.sep;
  return parsed.fileNames.filter(
    (file) =>
      path.resolve(file).startsWith(src) &&
      !/\.test\.tsx?$|\.d\.ts$/.test(file) &&
      !file.split('/').includes('testing'),
  );
}

function compilerOptions(root: string): ts.CompilerOptions {
  const configFile = path.join(root, 'tsconfig.json');
  return ts.parseJsonConfigFileContent(
    ts.readConfigFile(configFile, ts.sys.readFile).config,
    ts.sys,
    root,
  ).options;
}

/** The text names a type can hold, or undefined when it can hold any text. */
function textValues(type: ts.Type): string[] | undefined {
  const members = type.isUnion() ? type.types : [type];
  const values: string[] = [];
  for (const member of members) {
    if (member.isStringLiteral()) values.push(member.value);
    else if (member.flags & (ts.TypeFlags.String | ts.TypeFlags.TemplateLiteral)) return undefined;
  }
  return values;
}

/** Whether a type is exactly the listed names (with or without undefined): `IconName`. */
function isIconNameType(type: ts.Type | undefined, listed: ReadonlySet<string>): boolean {
  if (!type) return false;
  const values = textValues(type);
  return (
    values !== undefined &&
    values.length === listed.size &&
    values.every((value) => listed.has(value))
  );
}

function keyName(name: ts.PropertyName | ts.JsxAttributeName): string | undefined {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return undefined;
}

function tagName(node: ts.JsxAttribute): string {
  return node.parent.parent.tagName.getText();
}

/** The package a JSX tag's component was imported from, if it was imported. */
function importedFrom(checker: ts.TypeChecker, tag: ts.JsxTagNameExpression): string | undefined {
  let root: ts.Node = tag;
  while (ts.isPropertyAccessExpression(root)) root = root.expression;
  const symbol = checker.getSymbolAtLocation(root);
  for (const declaration of symbol?.declarations ?? []) {
    let node: ts.Node = declaration;
    while (!ts.isSourceFile(node) && !ts.isImportDeclaration(node)) node = node.parent;
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier))
      return node.moduleSpecifier.text;
  }
  return undefined;
}

/** Reads the icons the app's source under `root`/src uses, given the names listed. */
export function iconUsage(root: string, listed: readonly string[]): IconUsage {
  const program = ts.createProgram(sourceFiles(root), compilerOptions(root));
  const checker = program.getTypeChecker();
  const listedSet = new Set(listed);
  const usage: IconUsage = { uses: [], unreadable: [] };

  const where = (node: ts.Node) => {
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${path.relative(root, file.fileName)}:${line + 1}`;
  };

  /** An expression in an icon place: record its names, or that they cannot be read. */
  const iconValue = (expression: ts.Expression) => {
    const type = checker.getTypeAtLocation(expression);
    // Passed on from a value typed IconName: its names were checked where they were written.
    if (isIconNameType(type, listedSet)) return;
    const values = textValues(type);
    if (values === undefined) {
      usage.unreadable.push({ text: expression.getText(), at: where(expression) });
      return;
    }
    for (const name of values) usage.uses.push({ name, at: where(expression) });
  };

  /** A written name whose place is typed IconName, as argument, prop or property. */
  const typedName = (node: ts.StringLiteralLike | ts.TemplateExpression) => {
    let place: ts.Expression = node;
    while (
      ts.isParenthesizedExpression(place.parent) ||
      ts.isConditionalExpression(place.parent) ||
      (ts.isBinaryExpression(place.parent) &&
        [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(
          place.parent.operatorToken.kind,
        ))
    )
      place = place.parent;
    if (!isIconNameType(checker.getContextualType(place), listedSet)) return;
    if (ts.isTemplateExpression(node)) iconValue(node);
    else usage.uses.push({ name: node.text, at: where(node) });
  };

  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const key = keyName(node.name);
      const iconPlace =
        key !== undefined &&
        (iconKey.test(key) || (key === 'source' && /Icon$/.test(tagName(node))));
      if (iconPlace) {
        const initializer = node.initializer;
        if (ts.isStringLiteral(initializer))
          usage.uses.push({ name: initializer.text, at: where(initializer) });
        else if (ts.isJsxExpression(initializer) && initializer.expression)
          iconValue(initializer.expression);
        // Already read as an icon place; nothing inside needs a second look.
        return;
      }
    }
    if (ts.isPropertyAssignment(node) && iconKey.test(keyName(node.name) ?? '')) {
      iconValue(node.initializer);
      return;
    }
    if (ts.isShorthandPropertyAssignment(node) && iconKey.test(node.name.text)) {
      iconValue(node.name);
      return;
    }
    if (ts.isStringLiteralLike(node) || ts.isTemplateExpression(node)) typedName(node);
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const from = importedFrom(checker, node.tagName);
      const drawn = from ? libraryComponents[from]?.[node.tagName.getText()] : undefined;
      const props = node.attributes.properties.map((prop) =>
        ts.isJsxAttribute(prop) ? keyName(prop.name) : undefined,
      );
      if (drawn && (drawn.whenProp === undefined || props.includes(drawn.whenProp)))
        for (const name of drawn.icons) usage.uses.push({ name, at: where(node) });
    }
    ts.forEachChild(node, visit);
  };

  for (const file of program.getSourceFiles())
    if (!file.isDeclarationFile && !file.fileName.includes('/node_modules/')) visit(file);
  return usage;
}

/**
 * What to change so that the list matches the code, as sentences naming files and names; empty
 * when it matches.
 */
export function iconListProblems(usage: IconUsage, listed: readonly string[]): string[] {
  const listFile = 'src/ui/icon_names.ts';
  const problems: string[] = [];
  const listedSet = new Set(listed);
  const missing = new Map<string, string[]>();
  for (const use of usage.uses)
    if (!listedSet.has(use.name)) missing.set(use.name, [...(missing.get(use.name) ?? []), use.at]);
  if (missing.size > 0)
    problems.push(
      `Add to \`iconNames\` in ${listFile}, then run \`npm run icons\`:\n` +
        [...missing]
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([name, at]) => `  '${name}',  // used at ${at.join(', ')}`)
          .join('\n'),
    );
  if (usage.unreadable.length > 0)
    problems.push(
      `Give these icon values the type \`IconName\` (from ${listFile}) so the names they hold ` +
        `can be checked:\n` +
        usage.unreadable.map((entry) => `  ${entry.text}  at ${entry.at}`).join('\n'),
    );
  const used = new Set(usage.uses.map((use) => use.name));
  const unused = listed.filter((name) => !used.has(name));
  if (unused.length > 0)
    problems.push(
      `Remove from \`iconNames\` in ${listFile} (nothing draws them any more), then run ` +
        `\`npm run icons\`: ${unused.map((name) => `'${name}'`).join(', ')}`,
    );
  return problems;
}
