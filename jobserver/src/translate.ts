/**
 * Translation without an outside service: a word list for the words crews write most, applied word
 * by word. Words it does not know pass through unchanged, as a name or a number would.
 */

export interface Language {
  /**
   * The code that translate() takes as its target and that keys the inner records of the word
   * list.
   */
  language: string;
  name: string;
}

/**
 * Apart from "en", which is the source language, each code here has a column in the word list. A
 * language added only here would be accepted by isKnownLanguage(), yet its words would come back
 * untranslated.
 */
export const languages: Language[] = [
  { language: 'en', name: 'English' },
  { language: 'es', name: 'Spanish' },
  { language: 'fr', name: 'French' },
  { language: 'de', name: 'German' },
  { language: 'pt', name: 'Portuguese' },
  { language: 'vi', name: 'Vietnamese' },
];

// prettier-ignore
const words: Record<string, Record<string, string>> = {
  hello:    { es: 'hola', fr: 'bonjour', de: 'hallo', pt: 'olá', vi: 'xin chào' },
  good:     { es: 'bueno', fr: 'bon', de: 'gut', pt: 'bom', vi: 'tốt' },
  morning:  { es: 'mañana', fr: 'matin', de: 'Morgen', pt: 'manhã', vi: 'buổi sáng' },
  thanks:   { es: 'gracias', fr: 'merci', de: 'danke', pt: 'obrigado', vi: 'cảm ơn' },
  thank:    { es: 'gracias', fr: 'merci', de: 'danke', pt: 'obrigado', vi: 'cảm ơn' },
  yes:      { es: 'sí', fr: 'oui', de: 'ja', pt: 'sim', vi: 'vâng' },
  no:       { es: 'no', fr: 'non', de: 'nein', pt: 'não', vi: 'không' },
  paint:    { es: 'pintura', fr: 'peinture', de: 'Farbe', pt: 'tinta', vi: 'sơn' },
  painter:  { es: 'pintor', fr: 'peintre', de: 'Maler', pt: 'pintor', vi: 'thợ sơn' },
  painters: { es: 'pintores', fr: 'peintres', de: 'Maler', pt: 'pintores', vi: 'thợ sơn' },
  wall:     { es: 'pared', fr: 'mur', de: 'Wand', pt: 'parede', vi: 'tường' },
  walls:    { es: 'paredes', fr: 'murs', de: 'Wände', pt: 'paredes', vi: 'tường' },
  door:     { es: 'puerta', fr: 'porte', de: 'Tür', pt: 'porta', vi: 'cửa' },
  window:   { es: 'ventana', fr: 'fenêtre', de: 'Fenster', pt: 'janela', vi: 'cửa sổ' },
  windows:  { es: 'ventanas', fr: 'fenêtres', de: 'Fenster', pt: 'janelas', vi: 'cửa sổ' },
  house:    { es: 'casa', fr: 'maison', de: 'Haus', pt: 'casa', vi: 'nhà' },
  room:     { es: 'habitación', fr: 'pièce', de: 'Zimmer', pt: 'quarto', vi: 'phòng' },
  trim:     { es: 'moldura', fr: 'boiserie', de: 'Zierleiste', pt: 'acabamento', vi: 'viền' },
  coat:     { es: 'capa', fr: 'couche', de: 'Anstrich', pt: 'demão', vi: 'lớp' },
  first:    { es: 'primera', fr: 'première', de: 'erste', pt: 'primeira', vi: 'đầu tiên' },
  second:   { es: 'segunda', fr: 'deuxième', de: 'zweite', pt: 'segunda', vi: 'thứ hai' },
  today:    { es: 'hoy', fr: "aujourd'hui", de: 'heute', pt: 'hoje', vi: 'hôm nay' },
  tomorrow: { es: 'mañana', fr: 'demain', de: 'morgen', pt: 'amanhã', vi: 'ngày mai' },
  done:     { es: 'terminado', fr: 'terminé', de: 'fertig', pt: 'pronto', vi: 'xong' },
  complete: { es: 'completo', fr: 'terminé', de: 'fertig', pt: 'completo', vi: 'hoàn thành' },
  customer: { es: 'cliente', fr: 'client', de: 'Kunde', pt: 'cliente', vi: 'khách hàng' },
  crew:     { es: 'equipo', fr: 'équipe', de: 'Team', pt: 'equipe', vi: 'đội' },
  the:      { es: 'el', fr: 'le', de: 'die', pt: 'o', vi: '' },
  and:      { es: 'y', fr: 'et', de: 'und', pt: 'e', vi: 'và' },
  is:       { es: 'está', fr: 'est', de: 'ist', pt: 'está', vi: 'là' },
  ladder:   { es: 'escalera', fr: 'échelle', de: 'Leiter', pt: 'escada', vi: 'thang' },
  color:    { es: 'color', fr: 'couleur', de: 'Farbe', pt: 'cor', vi: 'màu' },
  colour:   { es: 'color', fr: 'couleur', de: 'Farbe', pt: 'cor', vi: 'màu' },
};

/**
 * Carries the capitals of the source over to the translation: "WALL" gives "PARED", "Wall" gives
 * "Pared". A lower-case source leaves the target as listed, so German nouns keep their capital:
 * "wall" gives "Wand".
 */
function matchCase(source: string, target: string): string {
  // An empty translation has no first character, so the capitalising step below would throw on it.
  if (target === '') return target;
  // A single capital letter is not taken as an all-capitals word; it falls to the next test, which
  // raises only the first letter.
  if (source === source.toUpperCase() && source.length > 1) return target.toUpperCase();
  if (source[0] === source[0].toUpperCase()) return target[0].toUpperCase() + target.slice(1);
  return target;
}

export function isKnownLanguage(code: string): boolean {
  // The match is exact and case-sensitive: "es" is known, "ES" is not.
  return languages.some((l) => l.language === code);
}

export function translate(phrase: string, target: string): string {
  // The list is keyed by English words, so English is returned as it came, without even the blank
  // clean-up below.
  if (target === 'en') return phrase;
  // Only runs of letters are looked up, so digits and punctuation stay where they are: "2 walls,
  // done" becomes "2 paredes, terminado" in Spanish. Dropped words leave gaps, hence the clean-up
  // at the end: "The wall is done" in Vietnamese first gives " tường là xong" and then loses its
  // leading blank.
  return phrase
    .replace(/\p{L}+/gu, (word) => {
      const entry = words[word.toLowerCase()];
      const translated = entry?.[target];
      // Tested against undefined because an empty string is a real entry: Vietnamese "the" is
      // meant to vanish, and a truthiness test would leave the English word standing.
      return translated === undefined ? word : matchCase(word, translated);
    })
    .replace(/ {2,}/g, ' ')
    .trim();
}
