// The bundled font faces: only the weights the pages use, and only the scripts
// the app's texts need (Latin and Vietnamese). Each face covers its unicode
// range, so a browser fetches a file only when a page shows such characters.
import playfair_display_vietnamese_400 from '@fontsource/playfair-display/files/playfair-display-vietnamese-400-normal.woff2?url';
import playfair_display_latin_ext_400 from '@fontsource/playfair-display/files/playfair-display-latin-ext-400-normal.woff2?url';
import playfair_display_latin_400 from '@fontsource/playfair-display/files/playfair-display-latin-400-normal.woff2?url';
import playfair_display_vietnamese_500 from '@fontsource/playfair-display/files/playfair-display-vietnamese-500-normal.woff2?url';
import playfair_display_latin_ext_500 from '@fontsource/playfair-display/files/playfair-display-latin-ext-500-normal.woff2?url';
import playfair_display_latin_500 from '@fontsource/playfair-display/files/playfair-display-latin-500-normal.woff2?url';
import playfair_display_vietnamese_600 from '@fontsource/playfair-display/files/playfair-display-vietnamese-600-normal.woff2?url';
import playfair_display_latin_ext_600 from '@fontsource/playfair-display/files/playfair-display-latin-ext-600-normal.woff2?url';
import playfair_display_latin_600 from '@fontsource/playfair-display/files/playfair-display-latin-600-normal.woff2?url';
import playfair_display_vietnamese_700 from '@fontsource/playfair-display/files/playfair-display-vietnamese-700-normal.woff2?url';
import playfair_display_latin_ext_700 from '@fontsource/playfair-display/files/playfair-display-latin-ext-700-normal.woff2?url';
import playfair_display_latin_700 from '@fontsource/playfair-display/files/playfair-display-latin-700-normal.woff2?url';
import open_sans_vietnamese_400 from '@fontsource/open-sans/files/open-sans-vietnamese-400-normal.woff2?url';
import open_sans_latin_ext_400 from '@fontsource/open-sans/files/open-sans-latin-ext-400-normal.woff2?url';
import open_sans_latin_400 from '@fontsource/open-sans/files/open-sans-latin-400-normal.woff2?url';
import open_sans_vietnamese_500 from '@fontsource/open-sans/files/open-sans-vietnamese-500-normal.woff2?url';
import open_sans_latin_ext_500 from '@fontsource/open-sans/files/open-sans-latin-ext-500-normal.woff2?url';
import open_sans_latin_500 from '@fontsource/open-sans/files/open-sans-latin-500-normal.woff2?url';
import open_sans_vietnamese_600 from '@fontsource/open-sans/files/open-sans-vietnamese-600-normal.woff2?url';
import open_sans_latin_ext_600 from '@fontsource/open-sans/files/open-sans-latin-ext-600-normal.woff2?url';
import open_sans_latin_600 from '@fontsource/open-sans/files/open-sans-latin-600-normal.woff2?url';
import open_sans_vietnamese_700 from '@fontsource/open-sans/files/open-sans-vietnamese-700-normal.woff2?url';
import open_sans_latin_ext_700 from '@fontsource/open-sans/files/open-sans-latin-ext-700-normal.woff2?url';
import open_sans_latin_700 from '@fontsource/open-sans/files/open-sans-latin-700-normal.woff2?url';
import roboto_vietnamese_500 from '@fontsource/roboto/files/roboto-vietnamese-500-normal.woff2?url';
import roboto_latin_ext_500 from '@fontsource/roboto/files/roboto-latin-ext-500-normal.woff2?url';
import roboto_latin_500 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import roboto_vietnamese_600 from '@fontsource/roboto/files/roboto-vietnamese-600-normal.woff2?url';
import roboto_latin_ext_600 from '@fontsource/roboto/files/roboto-latin-ext-600-normal.woff2?url';
import roboto_latin_600 from '@fontsource/roboto/files/roboto-latin-600-normal.woff2?url';
import dm_sans_latin_ext_400 from '@fontsource/dm-sans/files/dm-sans-latin-ext-400-normal.woff2?url';
import dm_sans_latin_400 from '@fontsource/dm-sans/files/dm-sans-latin-400-normal.woff2?url';
import dm_sans_latin_ext_500 from '@fontsource/dm-sans/files/dm-sans-latin-ext-500-normal.woff2?url';
import dm_sans_latin_500 from '@fontsource/dm-sans/files/dm-sans-latin-500-normal.woff2?url';
import dm_sans_latin_ext_600 from '@fontsource/dm-sans/files/dm-sans-latin-ext-600-normal.woff2?url';
import dm_sans_latin_600 from '@fontsource/dm-sans/files/dm-sans-latin-600-normal.woff2?url';
import lexend_deca_vietnamese_400 from '@fontsource/lexend-deca/files/lexend-deca-vietnamese-400-normal.woff2?url';
import lexend_deca_latin_ext_400 from '@fontsource/lexend-deca/files/lexend-deca-latin-ext-400-normal.woff2?url';
import lexend_deca_latin_400 from '@fontsource/lexend-deca/files/lexend-deca-latin-400-normal.woff2?url';
import lexend_deca_vietnamese_500 from '@fontsource/lexend-deca/files/lexend-deca-vietnamese-500-normal.woff2?url';
import lexend_deca_latin_ext_500 from '@fontsource/lexend-deca/files/lexend-deca-latin-ext-500-normal.woff2?url';
import lexend_deca_latin_500 from '@fontsource/lexend-deca/files/lexend-deca-latin-500-normal.woff2?url';
import lexend_deca_vietnamese_600 from '@fontsource/lexend-deca/files/lexend-deca-vietnamese-600-normal.woff2?url';
import lexend_deca_latin_ext_600 from '@fontsource/lexend-deca/files/lexend-deca-latin-ext-600-normal.woff2?url';
import lexend_deca_latin_600 from '@fontsource/lexend-deca/files/lexend-deca-latin-600-normal.woff2?url';
import outfit_latin_ext_400 from '@fontsource/outfit/files/outfit-latin-ext-400-normal.woff2?url';
import outfit_latin_400 from '@fontsource/outfit/files/outfit-latin-400-normal.woff2?url';
import outfit_latin_ext_500 from '@fontsource/outfit/files/outfit-latin-ext-500-normal.woff2?url';
import outfit_latin_500 from '@fontsource/outfit/files/outfit-latin-500-normal.woff2?url';
import outfit_latin_ext_600 from '@fontsource/outfit/files/outfit-latin-ext-600-normal.woff2?url';
import outfit_latin_600 from '@fontsource/outfit/files/outfit-latin-600-normal.woff2?url';

/**
 * Keyed by the subset name in the last column of FACES; fontFaceCss copies the value unchanged
 * into the unicode-range of that face. Being a Record<string, string>, it doesn't make the
 * compiler check that name: a misspelt subset would print "undefined", which browsers drop as
 * invalid, and the face would then claim every character. The ranges overlap: ă (U+0103), đ
 * (U+0111), ơ and ư are in both latin-ext and vietnamese, U+0304, U+0308 and U+0329 are in all
 * three, and œ (U+0153) is in latin and latin-ext. SUBSET_ORDER decides which file serves those.
 */
const RANGES: Record<string, string> = {
  'latin': 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-ext': 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  'vietnamese': 'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
};

const FACES: readonly (readonly [family: string, weight: number, url: string, subset: string])[] = [
  ['Playfair Display', 400, playfair_display_vietnamese_400, 'vietnamese'],
  ['Playfair Display', 400, playfair_display_latin_ext_400, 'latin-ext'],
  ['Playfair Display', 400, playfair_display_latin_400, 'latin'],
  ['Playfair Display', 500, playfair_display_vietnamese_500, 'vietnamese'],
  ['Playfair Display', 500, playfair_display_latin_ext_500, 'latin-ext'],
  ['Playfair Display', 500, playfair_display_latin_500, 'latin'],
  ['Playfair Display', 600, playfair_display_vietnamese_600, 'vietnamese'],
  ['Playfair Display', 600, playfair_display_latin_ext_600, 'latin-ext'],
  ['Playfair Display', 600, playfair_display_latin_600, 'latin'],
  ['Playfair Display', 700, playfair_display_vietnamese_700, 'vietnamese'],
  ['Playfair Display', 700, playfair_display_latin_ext_700, 'latin-ext'],
  ['Playfair Display', 700, playfair_display_latin_700, 'latin'],
  ['Open Sans', 400, open_sans_vietnamese_400, 'vietnamese'],
  ['Open Sans', 400, open_sans_latin_ext_400, 'latin-ext'],
  ['Open Sans', 400, open_sans_latin_400, 'latin'],
  ['Open Sans', 500, open_sans_vietnamese_500, 'vietnamese'],
  ['Open Sans', 500, open_sans_latin_ext_500, 'latin-ext'],
  ['Open Sans', 500, open_sans_latin_500, 'latin'],
  ['Open Sans', 600, open_sans_vietnamese_600, 'vietnamese'],
  ['Open Sans', 600, open_sans_latin_ext_600, 'latin-ext'],
  ['Open Sans', 600, open_sans_latin_600, 'latin'],
  ['Open Sans', 700, open_sans_vietnamese_700, 'vietnamese'],
  ['Open Sans', 700, open_sans_latin_ext_700, 'latin-ext'],
  ['Open Sans', 700, open_sans_latin_700, 'latin'],
  ['Roboto', 500, roboto_vietnamese_500, 'vietnamese'],
  ['Roboto', 500, roboto_latin_ext_500, 'latin-ext'],
  ['Roboto', 500, roboto_latin_500, 'latin'],
  ['Roboto', 600, roboto_vietnamese_600, 'vietnamese'],
  ['Roboto', 600, roboto_latin_ext_600, 'latin-ext'],
  ['Roboto', 600, roboto_latin_600, 'latin'],
  ['DM Sans', 400, dm_sans_latin_ext_400, 'latin-ext'],
  ['DM Sans', 400, dm_sans_latin_400, 'latin'],
  ['DM Sans', 500, dm_sans_latin_ext_500, 'latin-ext'],
  ['DM Sans', 500, dm_sans_latin_500, 'latin'],
  ['DM Sans', 600, dm_sans_latin_ext_600, 'latin-ext'],
  ['DM Sans', 600, dm_sans_latin_600, 'latin'],
  ['Lexend Deca', 400, lexend_deca_vietnamese_400, 'vietnamese'],
  ['Lexend Deca', 400, lexend_deca_latin_ext_400, 'latin-ext'],
  ['Lexend Deca', 400, lexend_deca_latin_400, 'latin'],
  ['Lexend Deca', 500, lexend_deca_vietnamese_500, 'vietnamese'],
  ['Lexend Deca', 500, lexend_deca_latin_ext_500, 'latin-ext'],
  ['Lexend Deca', 500, lexend_deca_latin_500, 'latin'],
  ['Lexend Deca', 600, lexend_deca_vietnamese_600, 'vietnamese'],
  ['Lexend Deca', 600, lexend_deca_latin_ext_600, 'latin-ext'],
  ['Lexend Deca', 600, lexend_deca_latin_600, 'latin'],
  ['Outfit', 400, outfit_latin_ext_400, 'latin-ext'],
  ['Outfit', 400, outfit_latin_400, 'latin'],
  ['Outfit', 500, outfit_latin_ext_500, 'latin-ext'],
  ['Outfit', 500, outfit_latin_500, 'latin'],
  ['Outfit', 600, outfit_latin_ext_600, 'latin-ext'],
  ['Outfit', 600, outfit_latin_600, 'latin'],
];

/**
 * Where ranges overlap, the face declared last is tried first. Vietnamese text
 * (ă, đ, ơ, ư, ạ...) then takes every letter from the Vietnamese file, and the
 * latin-ext file is fetched only for the rarer letters that need it: a page in
 * Vietnamese loads two files per weight, not three.
 */
const SUBSET_ORDER = ['latin-ext', 'vietnamese', 'latin'];

/**
 * Builds the whole style sheet as one string, one rule per line. The 51 rows come out as 19
 * latin-ext rules, then 13 vietnamese, then 19 latin, which is what gives SUBSET_ORDER its effect
 * in the browser. It reads nothing but the constants above and touches no document, so it can also
 * be called where there is no DOM, and each call gives the same text.
 */
export function fontFaceCss(): string {
  // Rank of a subset in the output: latin-ext 0, vietnamese 1, latin 2. A name missing from
  // SUBSET_ORDER would give -1 and so be placed before latin-ext, where it loses every overlap; a
  // new subset therefore needs an entry there as well as in RANGES.
  const at = (subset: string) => SUBSET_ORDER.indexOf(subset);
  // The spread makes a copy, because sort works in place and would otherwise reorder the shared
  // FACES. The sort is stable, so rows of the same subset keep their order from the table: the
  // first two rules are Playfair Display 400 and 500, both latin-ext. Each rule is declared as
  // normal style, so italic text has no face of its own here and is left to the browser's
  // slanting. With font-display swap, text shows in a fallback font until its file has arrived,
  // rather than staying invisible.
  return [...FACES].sort((a, b) => at(a[3]) - at(b[3])).map(
    ([family, weight, url, subset]) =>
      `@font-face{font-family:'${family}';font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format('woff2');unicode-range:${RANGES[subset]};}`,
  ).join('\n');
}

/**
 * Id of the injected style element. Its presence in the document is the sole record that the fonts
 * are already installed; no variable in the module tracks it.
 */
const STYLE_ID = 'velmora-fonts';

// Runs once when the module is first imported, so a plain import is enough to install the fonts.
// The typeof test lets the module load where there is no document, such as in Node, since naming
// an undeclared global directly would throw. The id test keeps a second evaluation of the module
// in the same page from adding the rules again; the element already there keeps its text, even if
// the tables have changed since. This block must stay below the constants, because fontFaceCss
// reads them immediately and a const can't be read before its declaration has run.
if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // Filled while still detached, so the browser parses the complete sheet once, when the element
  // is attached.
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}
