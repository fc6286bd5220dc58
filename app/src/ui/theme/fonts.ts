/**
 * The bundled Fira Sans faces: only the weights the screens use (400 plain, 500 banner and
 * buttons, 600 titles and labels, 700 bold, 900 headlines), and only the Latin and Cyrillic
 * subsets, which hold every Ukrainian letter (і, ї, є, ґ) and the punctuation the texts use.
 * Importing this unit adds the faces to the page's style sheets.
 */
import "@fontsource/fira-sans/latin-400.css";
import "@fontsource/fira-sans/cyrillic-400.css";
import "@fontsource/fira-sans/latin-500.css";
import "@fontsource/fira-sans/cyrillic-500.css";
import "@fontsource/fira-sans/latin-600.css";
import "@fontsource/fira-sans/cyrillic-600.css";
import "@fontsource/fira-sans/latin-700.css";
import "@fontsource/fira-sans/cyrillic-700.css";
import "@fontsource/fira-sans/latin-900.css";
import "@fontsource/fira-sans/cyrillic-900.css";
