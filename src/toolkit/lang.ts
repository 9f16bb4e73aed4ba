/**
 * The language of a text the app shows, for screen readers to pick the voice: "en" for a
 * text of Latin letters with no Chinese in it, else undefined (the page's own, Chinese).
 * A mixed text stays with the Chinese voice, which reads Latin words too.
 */
export function latinLang(text: string): 'en' | undefined {
  return /[A-Za-z]/.test(text) && !/\p{Script=Han}/u.test(text) ? 'en' : undefined;
}
