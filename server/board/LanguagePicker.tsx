// The board's language, chosen on the page and kept in this browser.
import { language, texts } from './state';
import { isLanguage, LANGUAGES } from './texts';

/**
 * Offers each entry of LANGUAGES and writes the choice to the shared language value, which the
 * other views read for their dates and ages.
 */
export function LanguagePicker() {
  return (
    <label class="language">
      <span>{texts.value.language}</span>
      <select
        value={language.value}
        onChange={(event) => {
          const chosen = event.currentTarget.value;
          // The select yields a plain string, so isLanguage narrows it before it is stored.
          if (isLanguage(chosen)) language.value = chosen;
        }}
      >
        {LANGUAGES.map((entry) => (
          <option key={entry.code} value={entry.code}>
            {entry.name}
          </option>
        ))}
      </select>
    </label>
  );
}
