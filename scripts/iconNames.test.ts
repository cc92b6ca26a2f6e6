/*
 * Checks the icon scan and the font subsetting against the real glyph maps in node_modules. A
 * small TypeScript project is written to a temporary folder when the module loads, and the first
 * two tests run `usedIconNames` on it through two tsconfigs. The second test adds its own tsconfig
 * to that folder, next to the shared sources. The last test needs none of these files and calls
 * the subset functions directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { glyphMap, usedIconNames } from './iconNames';
import { glyphMapSubset, subsetIconFont } from './iconSubset';

/**
 * The temporary folder has no node_modules of its own, so the `paths` of its tsconfig point back
 * here for the glyph maps and the React types.
 */
const modules = fileURLToPath(new URL('../node_modules', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'ovu-icon-names-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `screen.test.tsx` is in `include` on purpose: its `bug` can then be left out only by the scan's
 * own test-file filter. `fromText.tsx` is not included, since its cast would keep all of
 * MaterialIcons in the first test.
 */
const files: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true, jsx: 'react-jsx', module: 'ESNext', moduleResolution: 'Bundler', resolveJsonModule: true,
      skipLibCheck: true, noEmit: true, types: [], baseUrl: '.',
      paths: { 'react-native-vector-icons/*': [`${modules}/react-native-vector-icons/*`], react: [`${modules}/@types/react`], 'react/*': [`${modules}/@types/react/*`] },
    },
    include: ['./icons.tsx', './screen.tsx', './screen.test.tsx'],
  }),
  'icons.tsx': `
    type Glyphs<T> = Extract<keyof T, string>;
    export type IoniconName = Glyphs<typeof import('react-native-vector-icons/glyphmaps/Ionicons.json')>;
    export type MaterialCommunityIconName = Glyphs<typeof import('react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json')>;
    export type MaterialIconName = Glyphs<typeof import('react-native-vector-icons/glyphmaps/MaterialIcons.json')>;
    export type EntypoName = Glyphs<typeof import('react-native-vector-icons/glyphmaps/Entypo.json')>;
    export function Ionicons(_p: { name: IoniconName; size?: number }) { return null; }
    export function MaterialIcons(_p: { name: MaterialIconName }) { return null; }
  `,
  'screen.tsx': `
    import { Ionicons, MaterialIcons, type EntypoName, type IoniconName, type MaterialIconName, type MaterialCommunityIconName } from './icons';
    type Label = { icontype: 'entypo'; iconname: EntypoName } | { icontype: 'material-community'; iconname: MaterialCommunityIconName };
    const LABELS: Label[] = [{ icontype: 'entypo', iconname: 'map' }];
    const BY_STATE: Record<string, MaterialIconName> = { used: 'data-usage' };
    const home = 'home';
    const title = 'history';
    const untyped = { label: 'settings' };
    function Row(props: { icon: IoniconName }) { return <Ionicons name={props.icon} />; }
    export function Screen({ on }: { on: boolean }) {
      return <>
        <Ionicons name="speedometer" size={20} />
        <Ionicons name={on ? 'wifi' : 'airplane'} />
        <Ionicons name={home} />
        <Row icon={\`logo-facebook\`} />
        <MaterialIcons name={BY_STATE.used} />
        {LABELS.length}{title}{untyped.label}
      </>;
    }
  `,
  'fromText.tsx': `
    import { MaterialIcons, type MaterialIconName } from './icons';
    export const Picked = ({ saved }: { saved: string }) => <MaterialIcons name={saved as MaterialIconName} />;
  `,
  'screen.test.tsx': `
    import { Ionicons } from './icons';
    export const shot = <Ionicons name="bug" />;
  `,
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

describe('icon names of the source', () => {
  it('finds every name written where an icon name is typed, and no other text or test file', () => {
    // `home` is found through the literal type of its const, and `data-usage` where `BY_STATE` is
    // written, not where it is read. `history` and `settings` stay out because nothing types them
    // as icon names. MaterialCommunityIcons is empty: its name type is used, but no literal is
    // written for it.
    expect(usedIconNames(join(dir, 'tsconfig.json'), join(dir, 'icons.tsx'))).toEqual({
      Ionicons: ['airplane', 'home', 'logo-facebook', 'speedometer', 'wifi'],
      MaterialCommunityIcons: [],
      MaterialIcons: ['data-usage'],
      Entypo: ['map'],
    });
  });

  it('keeps a family whole when a name is cast from a text', () => {
    // An `include` replaces the inherited one instead of adding to it, so the shared sources are
    // listed again.
    writeFileSync(join(dir, 'tsconfig.fromText.json'), JSON.stringify({ extends: './tsconfig.json', include: ['./icons.tsx', './screen.tsx', './fromText.tsx'] }));
    const names = usedIconNames(join(dir, 'tsconfig.fromText.json'), join(dir, 'icons.tsx'));
    // `saved` is a plain string where a `MaterialIconName` is expected, so no literal fixes the
    // name and the whole family is returned, sorted like any other result.
    expect(names.MaterialIcons).toEqual(Object.keys(glyphMap('MaterialIcons')).sort());
    // The cast must not widen the other families: Entypo still has just its one literal.
    expect(names.Entypo).toEqual(['map']);
  });

  it('keeps only those glyphs in the map and the font', async () => {
    // `toEqual` also fails on extra keys, so this proves that the other glyphs are gone.
    expect(glyphMapSubset('Ionicons', ['home', 'wifi'])).toEqual({ home: expect.any(Number), wifi: expect.any(Number) });
    const font = await subsetIconFont('MaterialCommunityIcons', ['history']);
    // `wOF2` is the signature that opens every WOFF2 file.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // The size limit is what shows that the other glyphs were dropped, as the signature alone
    // would fit a full font too.
    expect(font.length).toBeLessThan(2048);
    // A family without used names, like MaterialCommunityIcons in the first test, must still give
    // a font file and not an error.
    const none = await subsetIconFont('Entypo', []);
    expect(none.subarray(0, 4).toString('latin1')).toBe('wOF2');
  });
});
