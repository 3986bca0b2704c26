import { createContext, useContext } from 'react';

/** The toolkit's own texts: its controls, indicators and dialog buttons. */
export interface ToolkitTexts {
  /** The language of these texts, for the `lang` of the controls that show them. */
  readonly lang: string;
  readonly back: string;
  readonly openNavigationMenu: string;
  readonly navigationMenu: string;
  readonly moreOptions: string;
  readonly tabs: string;
  readonly loading: string;
  readonly refreshing: string;
  readonly search: string;
  readonly ok: string;
  readonly cancel: string;
  readonly close: string;
  readonly tryAgain: string;
  readonly screenFailed: string;
  readonly checkConnection: string;
}

const english: ToolkitTexts = {
  lang: 'en',
  back: 'Back',
  openNavigationMenu: 'Open navigation menu',
  navigationMenu: 'Navigation menu',
  moreOptions: 'More options',
  tabs: 'Tabs',
  loading: 'Loading',
  refreshing: 'Refreshing',
  search: 'Search',
  ok: 'OK',
  cancel: 'Cancel',
  close: 'Close',
  tryAgain: 'Try again',
  screenFailed: 'This screen could not be opened.',
  checkConnection: 'Check your connection, then try again.',
};

// The right-to-left languages the app runs in; any other language reads the English texts.
const translations: Readonly<Record<string, ToolkitTexts>> = {
  en: english,
  ar: {
    lang: 'ar',
    back: 'رجوع',
    openNavigationMenu: 'فتح قائمة التنقل',
    navigationMenu: 'قائمة التنقل',
    moreOptions: 'خيارات إضافية',
    tabs: 'علامات التبويب',
    loading: 'جارٍ التحميل',
    refreshing: 'جارٍ التحديث',
    search: 'بحث',
    ok: 'حسنًا',
    cancel: 'إلغاء',
    close: 'إغلاق',
    tryAgain: 'إعادة المحاولة',
    screenFailed: 'تعذّر فتح هذه الشاشة.',
    checkConnection: 'تحقق من الاتصال، ثم أعد المحاولة.',
  },
  fa: {
    lang: 'fa',
    back: 'بازگشت',
    openNavigationMenu: 'باز کردن منوی پیمایش',
    navigationMenu: 'منوی پیمایش',
    moreOptions: 'گزینه‌های بیشتر',
    tabs: 'برگه‌ها',
    loading: 'در حال بارگیری',
    refreshing: 'در حال بازخوانی',
    search: 'جستجو',
    ok: 'تأیید',
    cancel: 'لغو',
    close: 'بستن',
    tryAgain: 'تلاش دوباره',
    screenFailed: 'این صفحه باز نشد.',
    checkConnection: 'اتصال را بررسی کنید و دوباره تلاش کنید.',
  },
  he: {
    lang: 'he',
    back: 'חזרה',
    openNavigationMenu: 'פתיחת תפריט הניווט',
    navigationMenu: 'תפריט ניווט',
    moreOptions: 'אפשרויות נוספות',
    tabs: 'כרטיסיות',
    loading: 'טוען',
    refreshing: 'מרענן',
    search: 'חיפוש',
    ok: 'אישור',
    cancel: 'ביטול',
    close: 'סגירה',
    tryAgain: 'ניסיון נוסף',
    screenFailed: 'לא ניתן לפתוח את המסך הזה.',
    checkConnection: 'יש לבדוק את החיבור ולנסות שוב.',
  },
  ps: {
    lang: 'ps',
    back: 'شاته',
    openNavigationMenu: 'د لارښوونې مینو پرانیزئ',
    navigationMenu: 'د لارښوونې مینو',
    moreOptions: 'نور انتخابونه',
    tabs: 'ټبونه',
    loading: 'پورته کېږي',
    refreshing: 'تازه کېږي',
    search: 'لټون',
    ok: 'سمه ده',
    cancel: 'لغوه',
    close: 'بندول',
    tryAgain: 'بیا هڅه وکړئ',
    screenFailed: 'دا پرده پرانیستل نه شوه.',
    checkConnection: 'خپل اتصال وګورئ، بیا هڅه وکړئ.',
  },
  ur: {
    lang: 'ur',
    back: 'واپس',
    openNavigationMenu: 'نیویگیشن مینو کھولیں',
    navigationMenu: 'نیویگیشن مینو',
    moreOptions: 'مزید اختیارات',
    tabs: 'ٹیبز',
    loading: 'لوڈ ہو رہا ہے',
    refreshing: 'تازہ ہو رہا ہے',
    search: 'تلاش',
    ok: 'ٹھیک ہے',
    cancel: 'منسوخ کریں',
    close: 'بند کریں',
    tryAgain: 'دوبارہ کوشش کریں',
    screenFailed: 'یہ اسکرین نہیں کھل سکی۔',
    checkConnection: 'اپنا کنکشن چیک کریں، پھر دوبارہ کوشش کریں۔',
  },
};

/** The primary language subtag of a BCP 47 tag, lower-cased ("he-IL" gives "he"). */
function languageOf(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

/** The toolkit's texts in the language of `tag`; English when it has no translation. */
export function toolkitTextsFor(tag: string): ToolkitTexts {
  return translations[languageOf(tag)] ?? english;
}

/** The language the toolkit speaks; unset, the document's language (set at start-up) holds. */
export const ToolkitLocaleContext = createContext<string | undefined>(undefined);

function documentLanguage(): string {
  return typeof document === 'undefined' ? 'en' : document.documentElement.lang || 'en';
}

/** The toolkit's texts for the current locale. */
export function useToolkitTexts(): ToolkitTexts {
  return toolkitTextsFor(useContext(ToolkitLocaleContext) ?? documentLanguage());
}
