/**
 * The icon glyphs the app's source uses, found through the type checker: every expression that is
 * typed as an icon name (`IoniconName`...) contributes the string literals its type allows. A name
 * passed on through a prop typed by the whole family adds nothing; its literal is found where it
 * was written. A name that no literal fixes (cast from a text, or `any`) keeps its family whole.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import ts from 'typescript';
import { isRecord } from '../protocol/guards.ts';

export const ICON_FAMILIES = ['Ionicons', 'MaterialCommunityIcons', 'MaterialIcons', 'Entypo'] as const;
export type IconFamily = (typeof ICON_FAMILIES)[number];

const familyNames: ReadonlySet<string> = new Set(ICON_FAMILIES);
export const isIconFamily = (name: string): name is IconFamily => familyNames.has(name);

/** A record with one entry per family. */
export function perFamily<T>(of: (family: IconFamily) => T): Record<IconFamily, T> {
  return { Ionicons: of('Ionicons'), MaterialCommunityIcons: of('MaterialCommunityIcons'), MaterialIcons: of('MaterialIcons'), Entypo: of('Entypo') };
}

const isGlyphMap = (v: unknown): v is Record<string, number> => isRecord(v) && Object.values(v).every((n) => typeof n === 'number');

/** The type of each family's names, as app/platform/icons.tsx exports it. */
const NAME_TYPES: Record<IconFamily, string> = {
  Ionicons: 'IoniconName',
  MaterialCommunityIcons: 'MaterialCommunityIconName',
  MaterialIcons: 'MaterialIconName',
  Entypo: 'EntypoName',
};

const require = createRequire(import.meta.url);

/** A family's full glyph map: name to code point. */
export function glyphMap(family: IconFamily): Record<string, number> {
  const map: unknown = JSON.parse(readFileSync(require.resolve(`react-native-vector-icons/glyphmaps/${family}.json`), 'utf8'));
  if (!isGlyphMap(map)) throw new Error(`the ${family} glyph map is not names to code points`);
  return map;
}

export type UsedIcons = Record<IconFamily, string[]>;

export const isUsedIcons = (v: unknown): v is UsedIcons => isRecord(v)
  && ICON_FAMILIES.every((f) => { const names = v[f]; return Array.isArray(names) && names.every((n) => typeof n === 'string'); });

const isTest = (file: string): boolean => /\.test\.tsx?$|[\\/]testing[\\/]/.test(file);

/**
 * Icon names used by the program of `tsconfigPath` (test files left out), each family's sorted.
 * `iconsModule` is the module that exports the name types.
 */
export function usedIconNames(tsconfigPath: string, iconsModule: string): UsedIcons {
  const parsed = ts.getParsedCommandLineOfConfigFile(tsconfigPath, { noEmit: true }, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => { throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n')); },
  });
  if (!parsed) throw new Error(`${tsconfigPath} does not parse`);
  const roots = parsed.fileNames.filter((f) => !isTest(f));
  const program = ts.createProgram({ rootNames: roots, options: parsed.options });
  const checker = program.getTypeChecker();

  const iconsFile = program.getSourceFile(resolve(iconsModule));
  const moduleSymbol = iconsFile && checker.getSymbolAtLocation(iconsFile);
  if (!moduleSymbol) throw new Error(`${iconsModule} is not in ${tsconfigPath}'s program`);
  const exported = checker.getExportsOfModule(moduleSymbol);
  const families = ICON_FAMILIES.map((family) => {
    const symbol = exported.find((s) => s.name === NAME_TYPES[family]);
    if (!symbol) throw new Error(`${iconsModule} exports no ${NAME_TYPES[family]}`);
    const names = new Set(Object.keys(glyphMap(family)));
    return { family, type: checker.getDeclaredTypeOfSymbol(symbol), names };
  });
  const anyName = new Set(families.flatMap((f) => [...f.names]));
  const stringType = checker.getStringType();
  const used = new Map<IconFamily, Set<string>>(ICON_FAMILIES.map((f) => [f, new Set<string>()]));
  const whole = new Set<IconFamily>();
  const unknownAt: string[] = [];
  const where = (node: ts.Node): string => {
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${file.fileName}:${line + 1}`;
  };

  /** The families whose names this type takes; a plain string takes none of them in particular. */
  const familiesOf = (contextual: ts.Type) => {
    if (checker.isTypeAssignableTo(stringType, contextual)) return [];
    return families.filter((f) => f.type === contextual || checker.isTypeAssignableTo(f.type, contextual));
  };
  const literalsOf = (type: ts.Type): string[] => {
    const parts = type.isUnion() ? type.types : [type];
    return parts.filter((t): t is ts.StringLiteralType => t.isStringLiteral()).map((t) => t.value);
  };

  const visit = (node: ts.Node): void => {
    const literal = ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : undefined;
    // Literals are sifted by their text first: the type checker is asked about few of them.
    const worthAsking = literal !== undefined ? anyName.has(literal)
      : ts.isIdentifier(node) || ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node) || ts.isCallExpression(node)
        || ts.isAsExpression(node) || ts.isTypeAssertionExpression(node);
    if (worthAsking && ts.isExpression(node)) {
      const contextual = checker.getContextualType(node);
      const takers = contextual ? familiesOf(contextual) : [];
      if (takers.length > 0) {
        const type = literal !== undefined ? undefined : checker.getTypeAtLocation(node);
        const values = type ? literalsOf(type) : [literal ?? ''];
        // A name cast from a plain text or from `any` is known only when the app runs: that family keeps every glyph.
        const unknown = type !== undefined && (type.flags & ts.TypeFlags.Any || checker.isTypeAssignableTo(stringType, type));
        for (const { family, names } of takers) {
          if (unknown) {
            if (!whole.has(family)) unknownAt.push(`${where(node)} (${family})`);
            whole.add(family);
            continue;
          }
          // A value typed by the whole family is a name passed on; its literal is counted where it was written.
          const own = values.filter((v) => names.has(v));
          if (own.length < names.size) for (const v of own) used.get(family)!.add(v);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of program.getSourceFiles()) {
    if (file.isDeclarationFile || file.fileName.includes('/node_modules/') || !roots.includes(file.fileName)) continue;
    visit(file);
  }
  if (unknownAt.length > 0) console.warn(`icon names not known at build, whole fonts kept: ${unknownAt.join(', ')}`);
  return perFamily((f) => (whole.has(f) ? Object.keys(glyphMap(f)) : [...used.get(f)!]).sort());
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const app = resolve(dirname(new URL(import.meta.url).pathname), '../app');
  console.time('scan');
  console.log(usedIconNames(resolve(app, 'tsconfig.json'), resolve(app, 'platform/icons.tsx')));
  console.timeEnd('scan');
}
