// The families and weights the text styles and screens use, bundled with the app. Each weight
// comes in subsets (Latin, Latin Extended, …) with their unicode ranges, so a browser fetches
// only the subsets of the characters on screen: Latin for the app's own texts, Latin Extended
// once a place or street name needs it. Text shows in a fallback font until they arrive.
import "@fontsource/poppins/400.css";
import "@fontsource/poppins/500.css";
import "@fontsource/poppins/600.css";
import "@fontsource/raleway/400.css";
import "@fontsource/raleway/500.css";
import "@fontsource/raleway/600.css";
import "@fontsource/raleway/700.css";
import "@fontsource/plus-jakarta-sans/400.css";
import "@fontsource/plus-jakarta-sans/500.css";
import "@fontsource/plus-jakarta-sans/600.css";
