// Only the faces the type scale and the cards use, latin subset, so first load stays small.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/lato/latin-400.css';
import '@fontsource/lato/latin-700.css';
import { FontService, type FontFaceLoader, type FontFamilyEntry } from './font_service';

export const packagedFontFamilies: readonly FontFamilyEntry[] = [
  { name: 'Roboto', cssStack: '"Roboto", "Helvetica", "Arial", sans-serif' },
  { name: 'Lato', cssStack: '"Lato", "Helvetica", "Arial", sans-serif' },
];

function browserFontLoader(): FontFaceLoader | undefined {
  if (typeof document === 'undefined' || !document.fonts) return undefined;
  return (cssFont) => document.fonts.load(cssFont);
}

let shared: FontService | undefined;

/** The font service over the families packaged with the app. */
export function packagedFontService(): FontService {
  shared ??= new FontService(packagedFontFamilies, browserFontLoader());
  return shared;
}
