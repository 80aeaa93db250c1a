import { createContext, createElement, useContext, type ReactNode } from 'react';
import { isLocaleRTL } from 'react-native-web/dist/modules/useLocale/isLocaleRTL';

/*
 * react-native-web's locale context, put in place of its own module by the web
 * bundler (metro.config.js). Its provider made a new value on every draw, and
 * every text not inside another text has one around it (its `dir="auto"`): so
 * each draw of such a text had React search the whole text for readers of the
 * context, a paragraph's every span. Here a provider hands the same value for
 * the same direction and locale, and React searches only when one changes.
 */

type WritingDirection = 'ltr' | 'rtl' | 'auto';

export interface LocaleValue {
  readonly direction?: WritingDirection;
  readonly locale?: string;
}

const LocaleContext = createContext<LocaleValue>({ direction: 'ltr', locale: 'en-US' });

/** One value per direction and locale: a page holds a handful. */
const values = new Map<string, LocaleValue>();

function steadyValue(direction: WritingDirection | undefined, locale: string | undefined) {
  const key = `${direction ?? ''}|${locale ?? ''}`;
  let value = values.get(key);
  if (!value) {
    value = { direction, locale };
    values.set(key, value);
  }
  return value;
}

export function getLocaleDirection(locale: string): 'ltr' | 'rtl' {
  return isLocaleRTL(locale) ? 'rtl' : 'ltr';
}

export function LocaleProvider(p: {
  direction?: WritingDirection;
  locale?: string;
  children?: ReactNode;
}) {
  if (!p.direction && !p.locale) return p.children;
  const direction = p.locale ? getLocaleDirection(p.locale) : p.direction;
  return createElement(
    LocaleContext.Provider,
    { value: steadyValue(direction, p.locale) },
    p.children,
  );
}

export function useLocaleContext(): LocaleValue {
  return useContext(LocaleContext);
}
