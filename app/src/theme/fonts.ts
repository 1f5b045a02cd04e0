// The families and weights the text styles and screens use, bundled with the app. Latin and
// Latin Extended cover the app's texts and the place and street names of its cities.
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-ext-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-ext-500.css";
import "@fontsource/poppins/latin-600.css";
import "@fontsource/poppins/latin-ext-600.css";
import "@fontsource/raleway/latin-400.css";
import "@fontsource/raleway/latin-ext-400.css";
import "@fontsource/raleway/latin-500.css";
import "@fontsource/raleway/latin-ext-500.css";
import "@fontsource/raleway/latin-600.css";
import "@fontsource/raleway/latin-ext-600.css";
import "@fontsource/raleway/latin-700.css";
import "@fontsource/raleway/latin-ext-700.css";
import "@fontsource/plus-jakarta-sans/latin-400.css";
import "@fontsource/plus-jakarta-sans/latin-ext-400.css";
import "@fontsource/plus-jakarta-sans/latin-500.css";
import "@fontsource/plus-jakarta-sans/latin-ext-500.css";
import "@fontsource/plus-jakarta-sans/latin-600.css";
import "@fontsource/plus-jakarta-sans/latin-ext-600.css";
