/*
 * Finds every icon name written in the app's source files under src/ (tests
 * aside), with the set that will draw it:
 *
 * - JSX: `name` of <Icon>, <Ionicons> and <MaterialCommunityIcons>, and any
 *   `icon`/`iconName`/`…Icon` attribute of other views; the set comes from the
 *   element's `set` or `iconSet` attribute (default set when absent).
 * - Tables: object properties `icon`, `iconName` or `…Icon`; the set comes from
 *   a sibling `set` or `iconSet` property, or "mci" in the key's own name.
 * - Literals count directly or as branches of `?:`, `??`, `||` and `as`.
 * - A file that builds `${…}-outline` (or another suffix) from an icon name
 *   has its table icons counted in that form as well, as the tab bar does.
 *
 * The icon test checks these names against the glyph sets. Names also reach
 * icons from data (a document's category, a community's tile, a reply of the
 * server), through tables and returns no pattern can follow; so the web build
 * ships, besides these, every text written in the app's or the server's code
 * that is a name of the default set (`textLiterals`), which holds whatever
 * name the app or the server can hand an icon (scripts/webFonts.ts).
 */
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

export type SetName = 'ion' | 'mci' | 'either';

export interface Use {
  name: string;
  set: SetName;
  where: string;
  /** A table entry that also names a `tab`: drawn by the tab bar, whichever file builds its outline form. */
  tabEntry?: boolean;
}

export interface Scan {
  uses: Use[];
  tableUses: Use[];
  /** Suffixes such as "-outline" that this file appends to icon names it draws. */
  suffixes: Set<string>;
}

export const SRC = path.resolve(__dirname, '..', 'src');
export const SERVER_SRC = path.resolve(__dirname, '..', 'server', 'src');

export function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function literals(node: ts.Expression | undefined): string[] {
  if (!node) return [];
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) {
    return literals(node.expression);
  }
  if (ts.isConditionalExpression(node)) return [...literals(node.whenTrue), ...literals(node.whenFalse)];
  if (ts.isBinaryExpression(node)) {
    const op = node.operatorToken.kind;
    if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
      return [...literals(node.left), ...literals(node.right)];
    }
    if (op === ts.SyntaxKind.AmpersandAmpersandToken) return literals(node.right);
  }
  return [];
}

function setFromLiteral(node: ts.Expression | undefined): SetName {
  if (!node) return 'ion';
  const values = literals(node);
  if (values.length === 0) return 'either';
  if (values.every((v) => v === 'mci')) return 'mci';
  if (values.every((v) => v === 'ion')) return 'ion';
  return 'either';
}

const ICON_KEY = /^(icon|iconName|[A-Za-z]+Icon)$/;
const ICON_TAGS: Record<string, SetName | 'attr'> = { Icon: 'attr', Ionicons: 'ion', MaterialCommunityIcons: 'mci' };

function propName(name: ts.PropertyName | ts.JsxAttributeName): string | undefined {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return undefined;
}

export function scanFile(file: string, text = fs.readFileSync(file, 'utf8')): Scan {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const uses: Use[] = [];
  const tableUses: Use[] = [];
  const suffixes = new Set<string>();
  const where = (node: ts.Node) => `${path.relative(SRC, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;

  const visit = (node: ts.Node) => {
    if (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) {
      const tag = node.tagName.getText(source);
      const attrs = new Map<string, ts.Expression | undefined>();
      for (const attr of node.attributes.properties) {
        if (!ts.isJsxAttribute(attr)) continue;
        const key = propName(attr.name);
        if (!key) continue;
        const init = attr.initializer;
        attrs.set(key, init && ts.isJsxExpression(init) ? init.expression : (init as ts.StringLiteral | undefined));
      }
      const attrSet = setFromLiteral(attrs.get('set') ?? attrs.get('iconSet'));
      const tagKind = ICON_TAGS[tag];
      if (tagKind && attrs.has('name')) {
        const set = tagKind === 'attr' ? attrSet : tagKind;
        for (const name of literals(attrs.get('name'))) uses.push({ name, set, where: where(node) });
      }
      for (const [key, value] of attrs) {
        if (key !== 'name' && ICON_KEY.test(key)) {
          for (const name of literals(value)) uses.push({ name, set: attrSet, where: where(node) });
        }
      }
    } else if (ts.isObjectLiteralExpression(node)) {
      const props = new Map<string, ts.Expression>();
      for (const prop of node.properties) {
        if (ts.isPropertyAssignment(prop)) {
          const key = propName(prop.name);
          if (key) props.set(key, prop.initializer);
        }
      }
      const sibling = props.get('set') ?? props.get('iconSet');
      for (const [key, value] of props) {
        if (!ICON_KEY.test(key)) continue;
        const set = /mci/i.test(key) ? 'mci' : sibling ? setFromLiteral(sibling) : 'ion';
        const tabEntry = props.has('tab');
        for (const name of literals(value)) tableUses.push({ name, set, where: where(prop(node, key) ?? node), tabEntry });
      }
    } else if (ts.isTemplateExpression(node) && node.head.text === '' && node.templateSpans.length === 1) {
      const tail = node.templateSpans[0].literal.text;
      if (/^-[a-z]+$/.test(tail) && /icon/i.test(node.templateSpans[0].expression.getText(source))) suffixes.add(tail);
    }
    ts.forEachChild(node, visit);
  };
  const prop = (obj: ts.ObjectLiteralExpression, key: string) =>
    obj.properties.find((p) => p.name && propName(p.name as ts.PropertyName) === key);

  visit(source);
  return { uses, tableUses, suffixes };
}

/** Every name in use: table icons also in the suffixed forms their own file, or for tab entries any file, builds. */
export function namesToCheck(scans: Scan[]): Use[] {
  const anywhere = new Set(scans.flatMap((scan) => [...scan.suffixes]));
  return scans.flatMap(({ uses, tableUses, suffixes }) => [
    ...uses,
    ...tableUses.flatMap((use) => {
      if (use.set === 'mci') return [use];
      // A name already in that form ("calendar-outline") is drawn as it stands.
      const forms = [...(use.tabEntry ? anywhere : suffixes)].filter((suffix) => !use.name.endsWith(suffix));
      return [use, ...forms.map((suffix) => ({ ...use, name: use.name + suffix, set: 'ion' as const }))];
    }),
  ]);
}

/** The icon names that the source files under src/ use. */
export function scanIcons(dir = SRC): Use[] {
  return namesToCheck(sourceFiles(dir).map((file) => scanFile(file)));
}

/** Every text literal written in the code under the folders (tests aside). */
export function textLiterals(dirs: string[] = [SRC, SERVER_SRC]): Set<string> {
  const found = new Set<string>();
  for (const file of dirs.flatMap((dir) => sourceFiles(dir))) {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.add(node.text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}
