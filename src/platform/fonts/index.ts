export { FontService, UnknownFontFamilyError } from './font_service';
export type { FontTextStyle, FontFamilyEntry, FontFaceLoader } from './font_service';
export { packagedFontService, packagedFontFamilies } from './packaged_fonts';
